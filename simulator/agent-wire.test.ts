// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AgentClient, connectAgent } from './testing/agent-client';
import { postJson, startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn, type SimClient } from './testing/sim-client';

let sim: TestSimulator;
let client: SimClient;
let clientId: string;
/**
 * Each link made by agent() or bare() is noted here and closed in afterEach, so a failing test
 * leaves none open. Tests that count the agent's links rely on this.
 */
const open: AgentClient[] = [];
const agentUrl = () => `ws://127.0.0.1:${sim.ports.agent}/qorv`;

/**
 * Returns a link that has already sent hello and opened a channel, so a test can go straight to
 * operations.
 */
async function agent(desktopId = 'vdi-2001', channel: 'channel_business' | 'channel_file_transfer' = 'channel_business') {
  const a = await connectAgent(agentUrl(), clientId, desktopId, channel);
  open.push(a);
  return a;
}

/**
 * A link on which nothing has been sent yet, for tests that send hello and open themselves or
 * leave them out.
 */
async function bare() {
  const a = await AgentClient.open(agentUrl());
  open.push(a);
  return a;
}

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  sim.control.reset();
  ({ client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026'));
});
// The error list is read after everything is closed, so an error caused by closing is caught too.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
  await client.close();
  expect(sim.errors).toEqual([]);
});

/**
 * Describes a listed entry for the type checker only. The casts below check nothing at run time,
 * so the shape is verified where a whole entry is compared.
 */
type Entry = { name: string; path: string; isFolder: boolean; isHidden: boolean; totalSize: number; mtime: string; type: number };
const files = (r: { data: Record<string, unknown> }) => r.data.files as Entry[];
const names = (r: { data: Record<string, unknown> }) => files(r).map((f) => f.name);

describe('the agent reports relayed by the server', () => {
  it('carry their own fields only and give the agent server as the address unless one was set; name the desktop when asked to', async () => {
    // The request is only acknowledged with ok; the address itself arrives later as a
    // report_address push, which is why each ask is followed by waitPush.
    const ask = () => client.request('remoteGetAddress', { type: 'file', sourceClientId: clientId, targetClientId: 'vdi-2001' });
    const blacken = () =>
      client.request('remoteGetMsg', { sourceClientId: clientId, targetClientId: 'vdi-2001', content: { action: 'SetBlackenScreen', blackenScreen: true } });
    expect((await ask()).ok).toBe(true);
    expect((await client.waitPush('report_address')).data).toEqual({ remoteIp: '127.0.0.1', remotePort: sim.ports.agent });

    sim.control.setDesktopSim('vdi-2001', { fileAgent: { ip: '10.1.2.3', port: 7001 } });
    // Emptied before each new request, so the wait cannot be satisfied by the report of an earlier
    // one. Setting the length clears the array in place and keeps the one the client adds to.
    client.pushes.length = 0;
    await ask();
    expect((await client.waitPush('report_address')).data).toEqual({ remoteIp: '10.1.2.3', remotePort: 7001 });

    // null takes the set address away, and the report falls back to the agent server's own port.
    sim.control.setDesktopSim('vdi-2001', { fileAgent: null });
    client.pushes.length = 0;
    await ask();
    expect((await client.waitPush('report_address')).data).toMatchObject({ remotePort: sim.ports.agent });

    await blacken();
    // The request says blackenScreen: true, but the report answers with the number 1 under other
    // names. The spelling is compared exactly, because clients read these names from the wire.
    expect((await client.waitPush('remote_report_msg')).data).toEqual({ content: { action: 'BlackenScreenStatue', BlackenScreen: 1 } });

    // The stamped form, for clients that check the sender, until the next reset.
    expect(sim.control.setStamps({ reportSender: true })).toEqual({ reportSender: true });
    client.pushes.length = 0;
    await ask();
    // The extra field names the desktop that sent the report. The checks before this compare the
    // whole object with toEqual, so they would have failed had the field been present without the
    // setting.
    expect((await client.waitPush('report_address')).data).toEqual({ remoteIp: '127.0.0.1', remotePort: sim.ports.agent, sourceClientId: 'vdi-2001' });
    client.pushes.length = 0;
    await blacken();
    expect((await client.waitPush('remote_report_msg')).data).toEqual({ content: { action: 'BlackenScreenStatue', BlackenScreen: 1 }, sourceClientId: 'vdi-2001' });
    sim.control.reset();
    // Called with no settings, setStamps changes nothing and returns the current ones, so it
    // serves here to show that the reset has switched the stamp off.
    expect(sim.control.setStamps({})).toEqual({ reportSender: false });
  });

  // Only a dotted IPv4 address with a port from 1 to 65535 is accepted; the cases step just over
  // these limits, such as 256 for an octet and 65536 for a port.
  it.each([
    ['a host name', { ip: 'localhost', port: 7001 }],
    ['an IPv6 address', { ip: '::1', port: 7001 }],
    ['an octet above 255', { ip: '10.0.0.256', port: 7001 }],
    ['port 0', { ip: '127.0.0.1', port: 0 }],
    ['a port above 65535', { ip: '127.0.0.1', port: 65536 }],
  ])('refuses an agent address with %s', async (_label, fileAgent) => {
    const res = await sim.http('control', '/desktops/vdi-2001/agent', { ...postJson({ fileAgent }), method: 'PUT' });
    expect(res.status).toBe(400);
    // The port is still 0, the value of a desktop with no address set, so the refused request has
    // stored nothing.
    expect(sim.control.desktopAgent('vdi-2001').fileAgent.port).toBe(0);
  });
});

describe('hello and open', () => {
  it('opens a channel for a signed-in client on its own running desktop', async () => {
    const a = await bare();
    const hello = await a.request('hello', { uuid: clientId, channel: 'channel_file_transfer' });
    expect(hello).toMatchObject({ code: 0, data: { session: expect.any(String) } });
    const opened = await a.request('open', { desktopId: 'vdi-2001', kind: 'transfer' });
    expect(opened).toMatchObject({ code: 0, data: { channel: expect.any(String) } });
    // The list must hold exactly this one link, which works only because links of earlier tests
    // are closed by then. The channel appears with its desktop and kind, so the open is recorded
    // and not just answered.
    expect(sim.control.agentLinks()).toEqual([expect.objectContaining({ user: 'demo', channels: [{ desktopId: 'vdi-2001', kind: 'transfer' }] })]);
  });

  it('refuses a client id that is not signed in, also one still waiting for its code', async () => {
    // The sign-in returns a client id before the one-time code has been checked. The agent must
    // treat that id like an unknown one until the code is accepted.
    const otp = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    // Each id gets a link of its own, so the second answer cannot be affected by the first
    // refusal.
    for (const uuid of ['nobody', otp.clientId]) {
      const a = await bare();
      expect((await a.request('hello', { uuid, channel: 'channel_business' })).code).toBe(102);
    }
    // This client is not the one that afterEach closes, so the test has to close it.
    await otp.client.close();
  });

  // Another user's desktop and an unknown one answer the same 102, so the caller cannot tell which
  // it was. One that is asleep answers 2, as the user may open it once it runs. The kind must fit
  // the channel named in hello: channel_business allows business, so transfer answers 3.
  it.each([
    ['a desktop of another user', { desktopId: 'vdi-5001', kind: 'business' }, 102],
    ['an unknown desktop', { desktopId: 'no-such-desktop', kind: 'business' }, 102],
    ['a desktop that is asleep', { desktopId: 'pc-1002', kind: 'business' }, 2],
    ['the kind of the other connection', { desktopId: 'vdi-2001', kind: 'transfer' }, 3],
    ['no desktop', { kind: 'business' }, 3],
  ])('refuses to open %s', async (_label, args, code) => {
    const a = await bare();
    await a.request('hello', { uuid: clientId, channel: 'channel_business' });
    expect((await a.request('open', args)).code).toBe(code);
  });

  // The order matters. Without a hello, open and list both answer 102; a second hello on b,
  // already greeted, answers 3. The first link then sends its hello, so the last 102 is about the
  // channel and not about a missing hello.
  it('wants hello first and only once, and a channel opened on the same link', async () => {
    const a = await bare();
    expect((await a.request('open', { desktopId: 'vdi-2001', kind: 'business' })).code).toBe(102);
    expect((await a.request('list', { channel: 'x', path: '', name: '' })).code).toBe(102);
    const b = await agent();
    expect((await b.request('hello', { uuid: clientId, channel: 'channel_business' })).code).toBe(3);
    await a.request('hello', { uuid: clientId, channel: 'channel_business' });
    // A channel of another link is not this link's.
    expect((await a.request('list', { channel: b.channel, path: '', name: '' })).code).toBe(102);
  });

  // The sign-in is checked for each request and not just at hello. The link opened earlier stays
  // up, since it still delivers an answer, but that answer is now 102.
  it('stops serving a client once it has signed out', async () => {
    const a = await agent();
    expect((await a.op('list', { path: '', name: '' })).code).toBe(0);
    await client.request('userLogout', { clientId });
    expect((await a.op('list', { path: '', name: '' })).code).toBe(102);
  });
});

describe('listings', () => {
  // At the top, path is the entry's own location, while further down it is the folder that
  // contains the entry. The shown name, such as 文档, differs from the folder's real name, so a
  // client has to open these entries by path. The order is fixed and compared as a whole.
  it('gives the known folders, then the disks, each at its own full path', async () => {
    const a = await agent();
    const root = await a.op('list', { path: '', name: '', type: 1, showHidden: false });
    expect(files(root).map((f) => [f.name, f.path, f.type])).toEqual([
      ['桌面', 'C:/Users/demo/Desktop', 7],
      ['文档', 'C:/Users/demo/Documents', 4],
      ['下载', 'C:/Users/demo/Downloads', 5],
      ['图片', 'C:/Users/demo/Pictures', 3],
      ['视频', 'C:/Users/demo/Videos', 2],
      ['音乐', 'C:/Users/demo/Music', 6],
      ['C:', 'C:', 0],
      ['D:', 'D:', 0],
    ]);
    expect(files(root).every((f) => f.isFolder && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(f.mtime))).toBe(true);
  });

  it('lists a top-level entry by its path, folders first, hidden entries only when asked', async () => {
    const a = await agent();
    // The path is already the folder itself and the name is only its label. Joining the two would
    // give C:/Users/demo/Documents/文档, which does not exist; the type of 4 marks it as a known
    // folder.
    const shown = await a.op('list', { path: 'C:/Users/demo/Documents', name: '文档', type: 4, showHidden: false });
    expect(names(shown)).toEqual(['Projects', '合同', 'notes.txt', '会议纪要.txt', '工作报告 2026.pdf']);
    // Here path is the parent folder. The size of 32 is the length of the seeded text: 18 and 12
    // characters in two lines, each followed by a line break.
    expect(files(shown).find((f) => f.name === 'notes.txt')).toEqual({
      name: 'notes.txt',
      path: 'C:/Users/demo/Documents',
      isFolder: false,
      isHidden: false,
      totalSize: 32,
      mtime: '2026-01-07 11:05:00',
      type: 1,
    });
    const all = await a.op('list', { path: 'C:/Users/demo/Documents', name: '文档', type: 4, showHidden: true });
    expect(files(all).find((f) => f.name === '.hidden-notes.txt')).toMatchObject({ isHidden: true });
  });

  // The same folder can be named in several ways. Backslashes count as slashes, and a disk is
  // accepted both with its name repeated in the path and by name alone with an empty path. An
  // empty folder answers code 0 with an empty list, which keeps it apart from a missing one.
  it.each([
    ['a folder by its parent and name', { path: 'C:/Users/demo/Documents', name: '合同' }, ['2025', '2026']],
    ['a nested folder with backslashes', { path: 'C:\\Users\\demo\\Documents\\合同', name: '2025' }, ['合同-001.txt', '合同-002.txt']],
    ['a disk as a search hit opens it', { path: 'D:/', name: 'D:\\', type: 0 }, ['共享资料', '备份', 'Readme.txt']],
    ['a disk by its name at the top', { path: '', name: 'D:', type: 0 }, ['共享资料', '备份', 'Readme.txt']],
    ['an empty folder', { path: 'C:/Users/demo', name: 'Videos' }, []],
  ])('lists %s', async (_label, args, expected) => {
    const a = await agent();
    const r = await a.op('list', { showHidden: false, ...args });
    expect(r.code).toBe(0);
    expect(names(r)).toEqual(expected);
  });

  // Listing a file answers the same 108 as a missing folder, since there is no folder of that
  // name. A disk that the desktop does not have is treated alike.
  it.each([
    ['a missing folder', { path: 'C:/Users/demo', name: 'Nowhere' }],
    ['a file', { path: 'C:/Users/demo/Documents', name: 'notes.txt' }],
    ['a disk the desktop lacks', { path: 'E:', name: '', type: 0 }],
  ])('answers DIR_NOT_EXIST for %s', async (_label, args) => {
    const a = await agent();
    expect((await a.op('list', args)).code).toBe(108);
  });

  it('gives every desktop its own files: a desktop of another account has only the bare folders', async () => {
    const otp = await signIn(sim.socketUrl, 'otp', 'Qeb@otp2026');
    // Until this code is accepted the agent refuses the client id, so the step has to come before
    // the link is made.
    expect((await otp.client.request('checkUserOtpCode', { userId: 'u-otp-0002', otpCode: sim.control.otp('otp').code })).ok).toBe(true);
    // agent() would use the id of demo, so the link is made directly and pushed by hand for
    // afterEach to close.
    const a = await connectAgent(agentUrl(), otp.clientId, 'vdi-5001');
    open.push(a);
    expect(files(await a.op('list', { path: '', name: '' })).map((f) => f.path)).toContain('C:/Users/otp/Documents');
    expect(names(await a.op('list', { path: 'C:/Users/otp', name: 'Documents' }))).toEqual([]);
    await otp.client.close();
  });
});

describe('search', () => {
  // The defaults search the whole desktop and ask for hits 1 to 1000, the largest page allowed, so
  // a test names only what it is about.
  const search = (a: AgentClient, args: Record<string, unknown>) => a.op('search', { path: '', fromIndex: 1, toIndex: 1000, ...args });

  it('finds names containing the key in any case, sorted by full path, in pages', async () => {
    const a = await agent();
    const whole = await search(a, { key: 'TXT' });
    const hits = files(whole).map((f) => `${f.path}/${f.name}`);
    expect(whole.data.totalIndex).toBe(hits.length);
    // At least nine hits are needed so that pages of four make three pages, the last of them
    // possibly short.
    expect(hits.length).toBeGreaterThan(8);
    // Compared with a sorted copy, because sort() works in place and would make the check compare
    // the list with itself. The default order goes by character code and not by language.
    expect(hits).toEqual([...hits].sort());
    expect(hits).toContain('C:/Users/demo/Documents/合同/2025/合同-001.txt');
    expect(hits).toContain('D:/Readme.txt');

    // Pages count from 1 and include both ends: [1, 4], [5, 8], ...
    const paged: string[] = [];
    // With nine hits the pages would be 1 to 4, 5 to 8 and 9 to 12, the last giving one.
    // totalIndex is the number of all hits, not of those on the page, so a client can tell from it
    // when to stop.
    for (let from = 1; from <= hits.length; from += 4) {
      const page = await search(a, { key: 'txt', fromIndex: from, toIndex: from + 3 });
      expect(page.data.totalIndex).toBe(hits.length);
      paged.push(...files(page).map((f) => `${f.path}/${f.name}`));
    }
    expect(paged).toEqual(hits);
    // Equal indexes give exactly one hit, because both ends belong to the page. The next two calls
    // test the other end: a page that runs past the last hit returns what is left, and one that
    // starts after it returns an empty list.
    expect(files(await search(a, { key: 'txt', fromIndex: 1, toIndex: 1 })).map((f) => `${f.path}/${f.name}`)).toEqual([hits[0]]);
    expect(files(await search(a, { key: 'txt', fromIndex: hits.length, toIndex: hits.length + 45 })).map((f) => `${f.path}/${f.name}`)).toEqual([
      hits[hits.length - 1],
    ]);
    expect(files(await search(a, { key: 'txt', fromIndex: hits.length + 1, toIndex: hits.length + 45 }))).toEqual([]);
  });

  // A folder whose own name matches is a hit like any file, and its contents are searched as well.
  // Path is the parent of each hit, so path and name together give its location.
  it('searches under a folder only, folders included, and shows disks as top-level hits', async () => {
    const a = await agent();
    const under = await search(a, { path: 'C:/Users/demo/Documents', key: '合同' });
    expect(files(under).map((f) => [f.path, f.name, f.isFolder])).toEqual([
      ['C:/Users/demo/Documents', '合同', true],
      ['C:/Users/demo/Documents/合同/2025', '合同-001.txt', false],
      ['C:/Users/demo/Documents/合同/2025', '合同-002.txt', false],
    ]);
    // A disk has no parent, so its path is empty. That is the form in which a listing accepts it:
    // an empty path with the name D:.
    expect(files(await search(a, { key: 'd:' }))).toEqual([expect.objectContaining({ name: 'D:', path: '', type: 0 })]);
  });

  // From 1 to 1001 is 1001 hits, one more than a page may hold, and answers 105. Indexes that make
  // no sense answer 3, and a search below a missing folder answers 108 instead of an empty list.
  it.each([
    ['a page larger than the limit', { key: 'a', fromIndex: 1, toIndex: 1001 }, 105],
    ['a first index of 0 (hits count from 1)', { key: 'a', fromIndex: 0, toIndex: 45 }, 3],
    ['a page that ends before it starts', { key: 'a', fromIndex: 10, toIndex: 5 }, 3],
    ['a negative index', { key: 'a', fromIndex: -1, toIndex: 5 }, 3],
    ['a missing folder', { path: 'C:/nowhere', key: 'a' }, 108],
  ])('refuses %s', async (_label, args, code) => {
    const a = await agent();
    expect((await search(a, args)).code).toBe(code);
  });
});

describe('file addresses', () => {
  it("answers the desktop's preview server, whose stream address serves the file", async () => {
    const a = await agent();
    // The request says isFull: false but the answer says true, so a client has to go by the
    // answer. previewUrl is empty, and the client builds the address itself from ip and port.
    const r = await a.op('fileUrl', { path: 'C:/Users/demo/Pictures', name: '风景.png', isFull: false });
    expect(r).toMatchObject({
      code: 0,
      data: { ip: '127.0.0.1', port: expect.any(Number), previewName: '风景.png', previewPath: 'C:/Users/demo/Pictures', previewUrl: '', isFull: true },
    });
    // The preview server listens on a port of its own, so a client cannot reuse the agent's port
    // for it.
    expect(r.data.port).not.toBe(sim.ports.agent);
    const base = `http://127.0.0.1:${r.data.port as number}/file/preview`;
    // Name and folder contain characters that may not stand as they are in a query, so both are
    // encoded.
    const res = await fetch(`${base}?filename=${encodeURIComponent('风景.png')}&type=stream&dirpath=${encodeURIComponent('C:/Users/demo/Pictures')}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Compared with the bytes on disk, since a right content type alone would not show that the
    // right file was sent.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(sim.control.desktopFile('vdi-2001', 'C:/Users/demo/Pictures/风景.png'));
    // A file of the same desktop whose address was never asked for is not served.
    expect((await fetch(`${base}?filename=logo.png&type=stream&dirpath=${encodeURIComponent('C:/Users/demo/Pictures')}`)).status).toBe(404);
  });

  // Type and existence are told apart: a file that exists but has no preview answers 301, while a
  // missing file and a folder both answer 103.
  it.each([
    ['a file that cannot be previewed', 'C:/Users/demo/Downloads', 'large-sample.bin', 301],
    ['a missing file', 'C:/Users/demo/Documents', 'gone.pdf', 103],
    ['a folder', 'C:/Users/demo/Documents', '合同', 103],
  ])('refuses %s', async (_label, path, name, code) => {
    const a = await agent();
    expect((await a.op('fileUrl', { path, name, isFull: true })).code).toBe(code);
  });
});
