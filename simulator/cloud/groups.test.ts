// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encipherField, keyBytes } from '../index';
import { startTestSimulator, type TestSimulator } from '../testing/fixture';
import { CLOUD_MESSAGES } from './codes';

/** The cloud disk's group rules as a client meets them: who may change a group, and each refusal. */
let sim: TestSimulator;
const key = keyBytes('MOBILECIPHER_VAL');

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim?.stop();
});
// Without the reset the demo user would still own a group named g from the test before, and
// newGroup would stop on 751.
beforeEach(() => sim.control.reset());

/**
 * The cookie is required here, so a refusal in these tests comes from the group rules and not from
 * a call without a session.
 */
async function call(uri: string, params: Record<string, unknown>, cookie: string) {
  const res = await fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ system: { uri, version: '' }, params }),
  });
  return (await res.json()) as { code: number; data: any; message?: string };
}

/**
 * Returns the uid as well as the cookie, because group calls name people by uid and not by user
 * name.
 */
async function signIn(user: string, password: string) {
  const res = await fetch(`http://127.0.0.1:${sim.ports.cloud}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ system: { uri: 'ykcandroid/Login/login', version: '' }, params: { username: user, password: encipherField(password, key) } }),
  });
  const body = (await res.json()) as { data: { uid: number } };
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]!, uid: body.data.uid };
}

/** The demo user's new group with one more member, and the uids of the people involved. */
async function newGroup() {
  // Three sessions supply the roles that the rows need: the owner, a plain member and someone
  // outside the group.
  const demo = await signIn('demo', 'Qeb@demo2026');
  const otp = await signIn('otp', 'Qeb@otp2026');
  const outsider = await signIn('expired', 'Qeb@exp2026');
  // The list of uids is empty, yet the group is not: the server puts the creator in itself.
  const made = await call('ykcpc/Group/create', { name: 'g', invite: 0, uids: [] }, demo.cookie);
  expect(made.code).toBe(0);
  const gid = made.data.gid as number;
  // Checking the codes inside the helper makes a failed setup stop here, not as a puzzling code in
  // a later expectation.
  expect((await call('ykcpc/Group/adjustUsers', { gid, addUsers: [otp.uid], delUsers: [] }, demo.cookie)).code).toBe(0);
  return { demo, otp, outsider, gid };
}

describe('cloud-disk groups', () => {
  it('a group made without members holds its owner; the owner adds, removes, renames and hands it on', async () => {
    const { demo, otp, gid } = await newGroup();
    // Asked with the added member's cookie: getList returns only groups the caller belongs to, so
    // finding the gid proves that the member got in.
    const listed = (await call('ykcpc/Group/getList', {}, otp.cookie)).data.find((g: { gid: number }) => g.gid === gid);
    // The order counts: the owner is entered first and added users go to the end.
    expect(listed.users.map((u: { uid: number }) => u.uid)).toEqual([demo.uid, otp.uid]);
    expect((await call('ykcpc/Group/rename', { gid, name: 'g2' }, demo.cookie)).code).toBe(0);
    expect((await call('ykcpc/Group/setInvitation', { gid, invite: 1 }, demo.cookie)).code).toBe(0);
    // Only the ownership changes hands. The demo user stays a member, which is why the removal
    // below has someone to remove.
    expect((await call('ykcpc/Group/transfer', { gid, uid: otp.uid }, demo.cookie)).code).toBe(0);
    // The new owner manages it; the old one no longer does.
    expect((await call('ykcpc/Group/rename', { gid, name: 'g3' }, demo.cookie)).code).toBe(750);
    // The same removal before the transfer would have been refused with 754, since an owner cannot
    // be taken out of the group.
    expect((await call('ykcpc/Group/adjustUsers', { gid, addUsers: [], delUsers: [demo.uid] }, otp.cookie)).code).toBe(0);
    expect((await call('ykcpc/Group/getList', {}, demo.cookie)).data.some((g: { gid: number }) => g.gid === gid)).toBe(false);
  });

  type Ctx = Awaited<ReturnType<typeof newGroup>>;
  // Each row is a function because gids, uids and cookies exist only once newGroup has run; it
  // yields the uri, the parameters and the cookie. Some rows break two rules and so fix their
  // order: the outsider who is both added and removed is not a member, which alone would be 756,
  // but the overlap is checked first and gives 758. The empty uid becomes 0 as a number, and uids
  // start at 100, so it matches no member.
  it.each<[string, (c: Ctx) => [string, Record<string, unknown>, string], number]>([
    ['a name the owner already has', (c) => ['ykcpc/Group/create', { name: 'g', invite: 0, uids: [] }, c.demo.cookie], 751],
    ['a name with a separator', (c) => ['ykcpc/Group/create', { name: 'a/b', invite: 0, uids: [] }, c.demo.cookie], 100],
    ['a change by a member who is not the owner', (c) => ['ykcpc/Group/setInvitation', { gid: c.gid, invite: 1 }, c.otp.cookie], 750],
    ['an unknown group', (c) => ['ykcpc/Group/transfer', { gid: 999, uid: c.otp.uid }, c.demo.cookie], 752],
    ['removing the owner', (c) => ['ykcpc/Group/adjustUsers', { gid: c.gid, addUsers: [], delUsers: [c.demo.uid] }, c.demo.cookie], 754],
    ['adding someone already in', (c) => ['ykcpc/Group/adjustUsers', { gid: c.gid, addUsers: [c.otp.uid], delUsers: [] }, c.demo.cookie], 755],
    ['removing someone not in', (c) => ['ykcpc/Group/adjustUsers', { gid: c.gid, addUsers: [], delUsers: [c.outsider.uid] }, c.demo.cookie], 756],
    ['adding and removing the same person', (c) => ['ykcpc/Group/adjustUsers', { gid: c.gid, addUsers: [c.outsider.uid], delUsers: [c.outsider.uid] }, c.demo.cookie], 758],
    ['a change with both lists empty', (c) => ['ykcpc/Group/adjustUsers', { gid: c.gid, addUsers: [], delUsers: [] }, c.demo.cookie], 759],
    ['a transfer to oneself', (c) => ['ykcpc/Group/transfer', { gid: c.gid, uid: c.demo.uid }, c.demo.cookie], 757],
    ['a transfer to someone outside the group', (c) => ['ykcpc/Group/transfer', { gid: c.gid, uid: c.outsider.uid }, c.demo.cookie], 756],
    ['a transfer to nobody', (c) => ['ykcpc/Group/transfer', { gid: c.gid, uid: '' }, c.demo.cookie], 756],
    ['an invitation flag that is neither 0 nor 1', (c) => ['ykcpc/Group/setInvitation', { gid: c.gid, invite: 'yes' }, c.demo.cookie], 100],
  ])('refuses %s', async (_name, request, code) => {
    // Every row gets a group of its own named g; the first row depends on that, since it asks for
    // a second g with the same owner.
    const ctx = await newGroup();
    const [uri, params, cookie] = request(ctx);
    // The message is compared with the code table as well, so a code sent with another code's text
    // fails.
    expect(await call(uri, params, cookie)).toMatchObject({ code, message: CLOUD_MESSAGES[code] });
  });
});
