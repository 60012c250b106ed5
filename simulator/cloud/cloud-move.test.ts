// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { encipherField, keyBytes } from '../index';
import { startTestSimulator, type TestSimulator } from '../testing/fixture';
import { CLOUD_MESSAGES } from './codes';

/** Moving entries between folders, making folders and searching, as the move and search pages send them. */
let sim: TestSimulator;
/**
 * Sign-in sends the password enciphered with this key and the server hands the field to the
 * account check as it came, so both ends have to agree on it.
 */
const key = keyBytes('MOBILECIPHER_VAL');

// One simulator serves all tests in the file; the reset before each test, not a restart, keeps
// them apart.
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  // The optional call covers a start that threw, where sim was never set.
  await sim?.stop();
});
// tree() makes folders named a and c in the same root each time. Without the reset a second run
// would get 614 with data null, and reading fileId from it would throw.
beforeEach(() => sim.control.reset());

/**
 * A refusal carries data null with its code and message; a success has code 0 and no message.
 */
type Reply = { code: number; data: any; message?: string };

async function call(uri: string, params: Record<string, unknown>, cookie: string): Promise<Reply> {
  // The HTTP status is not looked at: the cloud disk sends its own refusals with status 200, so
  // only the code in the body tells them from a success.
  const res = await fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ system: { uri, version: '' }, params }),
  });
  return (await res.json()) as Reply;
}

/**
 * Takes two calls: the login sets the session cookie, then Login/initial, sent with that cookie,
 * gives the id of the user's personal root, from which the folder calls start.
 */
async function signIn(user = 'demo', password = 'Qeb@demo2026') {
  const res = await fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ system: { uri: 'ykcandroid/Login/login', version: '' }, params: { username: user, password: encipherField(password, key) } }),
  });
  // The header reads "ykc_sid=...; Path=/; HttpOnly; SameSite=Lax"; the piece before the first
  // semicolon is what a client sends back.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const root = (await call('ykcpc/Login/initial', {}, cookie)).data.file.myDocumentId as number;
  return { cookie, root };
}

/** The demo user's root with: 文档/welcome.txt (seeded), a/, a/b/, c/, c/welcome.txt. */
async function tree() {
  const { cookie, root } = await signIn();
  // No code is checked here: a refused folder shows up as an error on reading fileId of null.
  const mk = async (parent: number, name: string) => (await call('ykcpc/File/newFolder', { fileId: parent, folderName: name }, cookie)).data.fileId as number;
  const list = async (folder: number) => (await call('ykcpc/File/getFileList', { fileId: folder, version: 0 }, cookie)).data.files as { fileId: number; name: string }[];
  const docs = (await list(root)).find((f) => f.name === '文档')!.fileId;
  // The seed puts a single file in this folder, so index 0 is welcome.txt.
  const welcome = (await list(docs))[0]!.fileId;
  const a = await mk(root, 'a');
  const b = await mk(a, 'b');
  const c = await mk(root, 'c');
  // A second welcome.txt, moved out of 文档 after a first one was made there again.
  await call('ykcpc/File/move', { srcFileIds: [welcome], destFileId: c }, cookie);
  // A move keeps an entry's id, so the id read from docs now names the file in c, and docs itself
  // is empty when a test begins.
  return { cookie, root, docs, a, b, c, welcomeInC: welcome, list };
}

describe('moving', () => {
  it('moves a file and a folder with everything below it, in the index and on disk', async () => {
    const t = await tree();
    // One id goes as a number and one as text, since the server takes digit strings as ids too.
    expect((await call('ykcpc/File/move', { srcFileIds: [t.welcomeInC, String(t.a)], destFileId: t.docs }, t.cookie)).code).toBe(0);
    expect((await t.list(t.docs)).map((f) => f.name).sort()).toEqual(['a', 'welcome.txt']);
    expect((await t.list(t.a)).map((f) => f.name)).toEqual(['b']);
    // The disk paths are asked for after the move. Folder b was not in the request, so its path
    // shows that the move of its parent carried it along.
    const moved = sim.control.cloudEntry(t.welcomeInC)!;
    expect(readFileSync(moved.disk, 'utf8')).toContain('welcome');
    expect(existsSync(sim.control.cloudEntry(t.b)!.disk)).toBe(true);
  });

  // Rows build their parameters from the finished tree because the ids are known only then. The
  // codes also pin the order of checks: the root row moves a folder below itself as well, yet 604
  // comes before 603.
  it.each([
    ['no entries at all', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [], destFileId: t.docs }), 100],
    ['a list that is not one of ids', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: ['x'], destFileId: t.docs }), 100],
    ['an entry that does not exist', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [999999], destFileId: t.docs }), 600],
    ['a target that does not exist', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [t.c], destFileId: 999999 }), 601],
    ['a file as the target', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [t.a], destFileId: t.welcomeInC }), 601],
    ['a folder into itself', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [t.a], destFileId: t.a }), 603],
    ['a folder into its own sub-folder', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [t.a], destFileId: t.b }), 603],
    ['the root of the space', (t: Awaited<ReturnType<typeof tree>>) => ({ srcFileIds: [t.root], destFileId: t.a }), 604],
  ])('refuses %s', async (_what, params, code) => {
    const t = await tree();
    const reply = await call('ykcpc/File/move', params(t), t.cookie);
    expect(reply).toMatchObject({ code, message: CLOUD_MESSAGES[code] });
  });

  it('refuses a name already in the target, and two entries of one name arriving together, moving nothing', async () => {
    const t = await tree();
    // This folder named like the file serves twice: it blocks the file's move into a, and it is
    // the second entry of that name in the joint move.
    const again = (await call('ykcpc/File/newFolder', { fileId: t.a, folderName: 'welcome.txt' }, t.cookie)).data.fileId as number;
    expect((await call('ykcpc/File/move', { srcFileIds: [t.welcomeInC], destFileId: t.a }, t.cookie)).code).toBe(614);
    const before = await t.list(t.docs);
    // Docs holds no welcome.txt, so neither entry clashes with what is there; the refusal comes
    // from comparing the two arriving names with each other.
    expect((await call('ykcpc/File/move', { srcFileIds: [t.welcomeInC, again], destFileId: t.docs }, t.cookie)).code).toBe(614);
    expect(await t.list(t.docs)).toEqual(before);
    expect((await t.list(t.c)).map((f) => f.name)).toEqual(['welcome.txt']);
    expect(existsSync(sim.control.cloudEntry(t.welcomeInC)!.disk)).toBe(true);
  });

  it("refuses another user's entries and targets", async () => {
    const t = await tree();
    const other = await signIn('expired', 'Qeb@exp2026');
    expect((await call('ykcpc/File/move', { srcFileIds: [t.c], destFileId: other.root }, t.cookie)).code).toBe(201);
    // The other user owns neither end; the server looks at the target first, so t.a already
    // decides the 201.
    expect((await call('ykcpc/File/move', { srcFileIds: [t.c], destFileId: t.a }, other.cookie)).code).toBe(201);
  });
});

describe('new folders', () => {
  it.each([
    ['a parent that does not exist', () => 999999, 'x', 601],
    ['a file as the parent', (t: Awaited<ReturnType<typeof tree>>) => t.welcomeInC, 'x', 601],
    ['a name already there', (t: Awaited<ReturnType<typeof tree>>) => t.root, 'a', 614],
  ])('refuses %s', async (_what, parent, name, code) => {
    const t = await tree();
    expect((await call('ykcpc/File/newFolder', { fileId: parent(t), folderName: name }, t.cookie)).code).toBe(code);
  });
});

describe('search', () => {
  it('finds by part of the name in one folder, with its id as a number or as text, and on the whole disk', async () => {
    const t = await tree();
    const inFolder = async (fileId: number | string) => ((await call('ykcpc/File/searchPrivateByKey', { fileId, key: 'WELC' }, t.cookie)).data.files as { name: string; path: string }[]).map((f) => f.path);
    // Upper-case WELC finds welcome.txt, so case does not count in a search.
    expect(await inFolder(t.c)).toEqual(['/个人文件/c/welcome.txt']);
    expect(await inFolder(String(t.c))).toEqual(['/个人文件/c/welcome.txt']);
    expect(await inFolder(t.a)).toEqual([]);
    // roadmap.txt is seeded in a department space, so this hit shows that the search reaches
    // beyond the personal root.
    const all = (await call('ykcpc/File/searchAllByKey', { key: 'road' }, t.cookie)).data;
    expect(all).toMatchObject({ totalIndex: 1, files: [{ name: 'roadmap.txt' }] });
  });
});
