// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encipherField, keyBytes } from '../index';
import { startTestSimulator, type TestSimulator } from '../testing/fixture';
import { CLOUD_MESSAGES } from './codes';

/** The cloud-disk server as a client sees it: the cookie session, ownership, names and injected failures. */
let sim: TestSimulator;
const key = keyBytes('MOBILECIPHER_VAL');

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim?.stop();
});
// Tests leave folders, sessions and groups behind; going back to the seeded state makes their
// order irrelevant.
beforeEach(() => sim.control.reset());

/**
 * With no cookie given the header is left out altogether, so the server sees a client that never
 * signed in and answers 205.
 */
async function call(uri: string, params: Record<string, unknown> = {}, cookie = '') {
  const res = await fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ system: { uri, version: '' }, params }),
  });
  // The cookie comes back with the body so that signIn can pass it on; a reply that sets none
  // yields an empty string.
  return { body: (await res.json()) as { code: number; data: any; message?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

async function signIn(user = 'demo', password = 'Qeb@demo2026') {
  const r = await call('ykcandroid/Login/login', { username: user, password: encipherField(password, key) });
  // After a refused sign-in the cookie is empty and this call is refused too, with data null; the
  // optional steps then leave root undefined, and the test can still read the login's own code.
  const root = (await call('ykcpc/Login/initial', {}, r.cookie)).body.data?.file?.myDocumentId;
  return { ...r, root };
}

describe('cloud-disk server', () => {
  it('refuses a wrong password and business calls without a session', async () => {
    expect((await call('ykcandroid/Login/login', { username: 'demo', password: encipherField('nope', key) })).body.code).toBe(202);
    // No cookie gives 205, while a cookie whose session is unknown gives 200. That 200 is a
    // refusal code inside the body, not the HTTP status.
    expect((await call('ykcpc/Login/initial')).body.code).toBe(205);
    expect((await call('ykcpc/Login/initial', {}, 'ykc_sid=x')).body).toMatchObject({ code: 200, message: CLOUD_MESSAGES[200] });
  });

  it('keeps one user out of another user\'s space and out of the download', async () => {
    const demo = await signIn();
    const other = await signIn('expired', 'Qeb@exp2026');
    expect(other.body.code).toBe(0);
    expect((await call('ykcpc/File/getFileList', { fileId: demo.root, version: 0 }, other.cookie)).body.code).toBe(201);
    const listed = (await call('ykcpc/File/getFileList', { fileId: demo.root, version: 0 }, demo.cookie)).body.data.files;
    const docs = listed.find((f: { name: string }) => f.name === '文档');
    const inside = (await call('ykcpc/File/getFileList', { fileId: docs.fileId, version: 0 }, demo.cookie)).body.data.files[0];
    // The address carries a session id beside the cookie. The three fetches below take the pair
    // apart: both matching, the id without a cookie, and the id with another user's cookie.
    const url = (sid: string) => `http://127.0.0.1:${sim.ports.cloud}/owncloud/index.php/apps/cm/api/files/download?fileId=${inside.fileId}&HTTP_SID=${sid}`;
    expect((await fetch(url(demo.body.data.sid), { headers: { cookie: demo.cookie } })).status).toBe(200);
    // The session id alone, or another user's cookie, opens nothing.
    expect((await fetch(url(demo.body.data.sid))).status).toBe(403);
    expect((await fetch(url(demo.body.data.sid), { headers: { cookie: other.cookie } })).status).toBe(403);
    // The demo user owns the file but not the target, so this refusal is about the destination
    // folder.
    expect((await call('ykcpc/File/move', { srcFileIds: [inside.fileId], destFileId: other.root }, demo.cookie)).body.code).toBe(201);
  });

  it.each([
    ['..', 603],
    ['a/b', 603],
    ['a\u0000b', 603],
    ['x'.repeat(256), 605],
  ])('refuses the folder name %j with %d', async (name, code) => {
    // The separator, the parent-folder name and the NUL character share code 603; a name that is
    // only too long, here 256 characters, has 605 to itself.
    const demo = await signIn();
    expect((await call('ykcpc/File/newFolder', { fileId: demo.root, folderName: name }, demo.cookie)).body.code).toBe(code);
  });

  it('refuses moving a folder into itself, and answers an injected failure once', async () => {
    const demo = await signIn();
    const a = (await call('ykcpc/File/newFolder', { fileId: demo.root, folderName: 'a' }, demo.cookie)).body.data;
    const b = (await call('ykcpc/File/newFolder', { fileId: a.fileId, folderName: 'b' }, demo.cookie)).body.data;
    // b lies inside a, so carrying out this move would leave a below its own child, with no way
    // back to the root.
    expect((await call('ykcpc/File/move', { srcFileIds: [a.fileId], destFileId: b.fileId }, demo.cookie)).body.code).toBe(603);
    // No count is given, and the second listing below succeeds, so a fault injected this way is
    // used up by one matching call.
    sim.control.addCloudFault({ uri: 'ykcpc/File/getFileList', code: 620 });
    expect((await call('ykcpc/File/getFileList', { fileId: demo.root, version: 0 }, demo.cookie)).body.code).toBe(620);
    expect((await call('ykcpc/File/getFileList', { fileId: demo.root, version: 0 }, demo.cookie)).body.code).toBe(0);
  });

  it('lets only the group owner change a group, and lists groups of members only', async () => {
    const demo = await signIn();
    const other = await signIn('expired', 'Qeb@exp2026');
    const groups = (await call('ykcpc/Group/getList', {}, demo.cookie)).body.data;
    expect(groups.length).toBeGreaterThan(0);
    // The seeded group belongs to the demo user. Ownership is checked before the new name is
    // looked at.
    expect((await call('ykcpc/Group/rename', { gid: groups[0].gid, name: 'x' }, other.cookie)).body.code).toBe(750);
    // An unknown group id is answered with 752 before any question of ownership arises.
    expect((await call('ykcpc/Group/rename', { gid: 999, name: 'x' }, demo.cookie)).body.code).toBe(752);
  });
});
