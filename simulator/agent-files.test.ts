// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LARGE_SAMPLE, largeSamplePath } from './agent/seed-files';
import { connectAgent, type AgentClient } from './testing/agent-client';
import { startTestSimulator, type TestSimulator } from './testing/fixture';
import { signIn, type SimClient } from './testing/sim-client';

let sim: TestSimulator;
let client: SimClient;
/**
 * Opened anew for each test and tied to the one desktop in DESK; the helpers below all send
 * through it.
 */
let a: AgentClient;
/**
 * A folder of the host that lies outside the desktop's root. The confinement tests point links at
 * it and check that its contents stay the same.
 */
let outside: string;

const DESK = 'vdi-2001';
const DOCS = 'C:/Users/demo/Documents';
const DOWN = 'C:/Users/demo/Downloads';
const CHUNK = 256 * 1024;

beforeAll(async () => {
  sim = await startTestSimulator();
  outside = mkdtempSync(join(tmpdir(), 'qeb-outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not for the agent');
});
// The simulator stops before the folder is deleted, so nothing is still serving files when it
// goes.
afterAll(async () => {
  await sim.stop();
  rmSync(outside, { recursive: true, force: true });
});
beforeEach(async () => {
  // The reset comes before the link is made. It seeds changed files again, which is why tests may
  // rename and remove the same seeded entries in any order.
  sim.control.reset();
  const s = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026');
  client = s.client;
  a = await connectAgent(`ws://127.0.0.1:${sim.ports.agent}/qorv`, s.clientId, DESK, 'channel_file_transfer');
});
afterEach(async () => {
  await a.close();
  await client.close();
  expect(sim.errors).toEqual([]);
});

/**
 * Asks for hidden entries too, so a check that a name is absent cannot pass merely because the
 * entry was hidden.
 */
const names = async (path: string, name = '') =>
  ((await a.op('list', { path, name, showHidden: true })).data.files as Array<{ name: string }>).map((f) => f.name);
/**
 * Reads through the control object instead of the agent link, so a check on written bytes does not
 * depend on the agent's own read.
 */
const file = (path: string) => sim.control.desktopFile(DESK, path);

describe('changes to folders and files', () => {
  // 104 means that the name is in use, whether by a folder or a file; 108 that the parent folder
  // is missing; 102 that the place is not allowed, as at the top, where only known folders and
  // disks are shown.
  it.each([
    ['mkdir', { path: DOCS, name: '新建文件夹' }, 0],
    ['mkdir over an existing folder', { path: DOCS, name: '合同' }, 104],
    ['mkdir over an existing file', { path: DOCS, name: 'notes.txt' }, 104],
    ['mkdir in a missing folder', { path: `${DOCS}/nowhere`, name: 'x' }, 108],
    ['mkdir at the top of the desktop', { path: '', name: 'x' }, 102],
  ])('%s answers %i', async (_label, args, code) => {
    expect((await a.op('mkdir', args)).code).toBe(code);
  });

  it('makes a folder that is then listed', async () => {
    await a.op('mkdir', { path: DOCS, name: '新建文件夹' });
    expect(await names(DOCS)).toContain('新建文件夹');
  });

  // isFolder has to match what is on disk: a file named as a folder counts as missing and answers
  // 103. Known folders, the user folder and disks answer 107 even though they exist.
  it.each([
    ['a file', { path: DOCS, name: 'notes.txt', newName: '笔记.txt', isFolder: false }, 0],
    ['a folder', { path: DOCS, name: '合同', newName: 'Contracts', isFolder: true }, 0],
    ['a missing entry', { path: DOCS, name: 'gone.txt', newName: 'x.txt', isFolder: false }, 103],
    ['a file named as a folder', { path: DOCS, name: 'notes.txt', newName: 'x', isFolder: true }, 103],
    ['onto a name in use', { path: DOCS, name: 'notes.txt', newName: '会议纪要.txt', isFolder: false }, 104],
    ['a known folder', { path: 'C:/Users/demo', name: 'Documents', newName: 'Docs', isFolder: true }, 107],
    ['the user folder', { path: 'C:/Users', name: 'demo', newName: 'other', isFolder: true }, 107],
    ['a disk', { path: '', name: 'D:', newName: 'E:', isFolder: true }, 107],
  ])('rename of %s answers %i', async (_label, args, code) => {
    expect((await a.op('rename', args)).code).toBe(code);
    // Both successful cases rename inside DOCS, so listing that folder is enough to see the new
    // name.
    if (code === 0) expect(await names(DOCS)).toContain(args.newName);
  });

  // A folder goes with its contents, with no need to empty it first. The flag is checked here as
  // in a rename, so a folder sent as a file answers 103 and stays.
  it.each([
    ['a file', { path: DOCS, name: 'notes.txt', isFolder: false }, 0],
    ['a folder with everything in it', { path: DOCS, name: '合同', isFolder: true }, 0],
    ['a missing entry', { path: DOCS, name: 'gone.txt', isFolder: false }, 103],
    ['a folder named as a file', { path: DOCS, name: '合同', isFolder: false }, 103],
    ['a known folder', { path: 'C:/Users/demo', name: 'Pictures', isFolder: true }, 107],
    ['a disk', { path: '', name: 'C:', isFolder: true }, 107],
  ])('remove of %s answers %i', async (_label, args, code) => {
    expect((await a.op('remove', args)).code).toBe(code);
    if (code === 0) expect(await names(DOCS)).not.toContain(args.name);
  });

  // One bad entry does not stop the ones after it: Projects is removed although gone.txt before it
  // failed. The answers keep the order of the request, and the overall code is 0 because at least
  // one entry was removed.
  it('removes many entries and answers a code for each', async () => {
    const r = await a.op('removeMany', {
      files: [
        { path: DOCS, name: 'notes.txt', isFolder: false },
        { path: DOCS, name: 'gone.txt', isFolder: false },
        { path: DOCS, name: 'Projects', isFolder: true },
        { path: 'C:/Users/demo', name: 'Music', isFolder: true },
        { path: DOCS, name: '../x', isFolder: false },
      ],
    });
    expect(r.code).toBe(0);
    expect(r.data.files).toEqual([
      { code: 0, path: DOCS, name: 'notes.txt' },
      { code: 103, path: DOCS, name: 'gone.txt' },
      { code: 0, path: DOCS, name: 'Projects' },
      { code: 107, path: 'C:/Users/demo', name: 'Music' },
      { code: 102, path: DOCS, name: '../x' },
    ]);
    expect(await names(DOCS)).not.toContain('Projects');
  });

  it('answers REMOVE_ERR, with the codes, when no entry could be removed', async () => {
    // The single entry fails, so the overall code turns from 0 to 106, but the list of codes is
    // still sent and tells the caller why.
    const r = await a.op('removeMany', { files: [{ path: DOCS, name: 'gone.txt', isFolder: false }] });
    expect(r).toMatchObject({ code: 106, data: { files: [{ code: 103, path: DOCS, name: 'gone.txt' }] } });
  });

  // Makes one change of each kind, because a reset must both bring back what was removed and take
  // away what was added.
  it('seeds the changed file systems again on reset', async () => {
    await a.op('remove', { path: DOCS, name: 'notes.txt', isFolder: false });
    await a.op('mkdir', { path: DOCS, name: 'extra' });
    sim.control.reset();
    expect(file(`${DOCS}/notes.txt`).toString()).toBe('Plain ASCII notes.\nSecond line.\n');
    // Looks at the host folder directly. Disk C: is kept there as a folder named C, without the
    // colon.
    expect(existsSync(join(sim.control.desktopRoot(DESK), 'C', 'Users', 'demo', 'Documents', 'extra'))).toBe(false);
  });
});

describe('reads', () => {
  const read = (offset: number, length: number, name: string = LARGE_SAMPLE.name, path: string = DOWN) => a.op('read', { path, name, offset, length });

  // A chunk shorter than asked for marks the end of the file. If the size were an exact multiple
  // of the chunk, one more read would return no bytes and end the loop the same way. The hash is
  // fed in order, so a chunk that is lost, repeated or misplaced would change it. The longer
  // timeout allows for reading the whole sample.
  it('reads the whole large sample in chunks with the seeded hash', async () => {
    const hash = createHash('sha256');
    let offset = 0;
    for (;;) {
      const r = await read(offset, CHUNK);
      expect(r.code).toBe(0);
      hash.update(r.payload);
      offset += r.payload.length;
      if (r.payload.length < CHUNK) break;
    }
    expect(offset).toBe(LARGE_SAMPLE.size);
    expect(hash.digest('hex')).toBe(LARGE_SAMPLE.sha256);
    // Hashes the file on disk as well, to tell a wrong seed from a wrong read.
    expect(createHash('sha256').update(file(largeSamplePath())).digest('hex')).toBe(LARGE_SAMPLE.sha256);
  }, 30_000);

  // Reading at or past the end is no error: the code is 0 and the payload holds what is left. Ten
  // bytes before the end, a request for 256 KiB gets 10 bytes; five bytes beyond it, a request for
  // 16 gets none.
  it.each([
    ['the start', 0, 16, 16],
    ['a middle range', 5_000_000, 1000, 1000],
    ['past the end: fewer bytes', LARGE_SAMPLE.size - 10, CHUNK, 10],
    ['at the end: none', LARGE_SAMPLE.size, CHUNK, 0],
    ['beyond the end: none', LARGE_SAMPLE.size + 5, 16, 0],
  ])('reads %s', async (_label, offset, length, got) => {
    const r = await read(offset, length);
    expect(r.code).toBe(0);
    expect(r.payload.length).toBe(got);
    expect(r.payload).toEqual(file(largeSamplePath()).subarray(offset, offset + got));
  });

  // A length of 5 MiB answers 105 because the data could not fit in one answer, whereas a negative
  // offset is a malformed request and answers 3. A folder cannot be read and counts as a missing
  // file.
  it.each([
    ['a missing file', 0, 16, 'gone.bin', DOWN, 103],
    ['a folder', 0, 16, '合同', DOCS, 103],
    ['more than a frame holds', 0, 5 * 1024 * 1024, LARGE_SAMPLE.name, DOWN, 105],
    ['a negative offset', -1, 16, LARGE_SAMPLE.name, DOWN, 3],
  ])('refuses %s', async (_label, offset, length, name, path, code) => {
    expect((await read(offset, length, name, path)).code).toBe(code);
  });

  it('stats files and folders', async () => {
    // The time can be compared exactly because the seed sets it; it does not depend on when the
    // test runs.
    expect((await a.op('stat', { path: DOWN, name: LARGE_SAMPLE.name })).data).toEqual({ totalSize: LARGE_SAMPLE.size, mtime: '2026-01-11 20:00:00', isFolder: false });
    expect((await a.op('stat', { path: DOCS, name: '合同' })).data).toMatchObject({ isFolder: true, totalSize: 0 });
    expect((await a.op('stat', { path: DOCS, name: 'gone' })).code).toBe(103);
  });
});

describe('writes', () => {
  // A repeatable pattern: bytes(3, 7) is 7, 38, 69. Two seeds below 256 give a different byte at
  // every position, so a test can tell which write a byte came from.
  const bytes = (n: number, seed: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff));
  const write = (name: string, offset: number, payload: Buffer, final = false, path = DOCS) => a.op('write', { path, name, offset, final }, payload);

  it('writes chunks into a part file and gives it its name at the end', async () => {
    // 525,522 bytes take three writes, at 0, 262,144 and 524,288. The last one holds the remaining
    // 1,234, since subarray stops at the end of the buffer, and is the only one sent as final.
    const body = bytes(CHUNK * 2 + 1234, 7);
    for (let offset = 0; offset < body.length; offset += CHUNK) {
      const last = offset + CHUNK >= body.length;
      const r = await write('上传.bin', offset, body.subarray(offset, offset + CHUNK), last);
      expect(r.code).toBe(0);
      // Until the final write the data sits under the name with .qebpart added, so a half-written
      // file is never listed under its real name. Only the final answer carries the size and the
      // name that was given.
      if (!last) expect(await names(DOCS)).toContain('上传.bin.qebpart');
      else expect(r.data).toEqual({ size: body.length, savedName: '上传.bin' });
    }
    expect(file(`${DOCS}/上传.bin`)).toEqual(body);
    expect(await names(DOCS)).not.toContain('上传.bin.qebpart');
  });

  // The number goes before the extension and counts up past names already taken. A folder occupies
  // a name just as a file does, so a file sent as 合同 becomes 合同 (1). Callers must use savedName,
  // not the name they sent.
  it('picks a free name when the name is taken, and never replaces a file', async () => {
    for (const expected of ['notes (1).txt', 'notes (2).txt']) {
      // The expected name is also written as the content, so the last check shows which of the
      // writes ended up in which file.
      expect((await write('notes.txt', 0, Buffer.from(expected), true)).data.savedName).toBe(expected);
    }
    expect((await write('合同', 0, Buffer.from('x'), true)).data.savedName).toBe('合同 (1)');
    expect(file(`${DOCS}/notes.txt`).toString()).toBe('Plain ASCII notes.\nSecond line.\n');
    expect(file(`${DOCS}/notes (2).txt`).toString()).toBe('notes (2).txt');
  });

  // The second write at 0 throws away the first 100 bytes. After the third the part file is 60
  // bytes long; writing 5 bytes at 30 drops everything from there on. The result is 35 bytes: 10
  // of seed 2, 20 of seed 3 and 5 of seed 4.
  it('starts over at offset 0 and rewrites from a resumed offset', async () => {
    await write('r.bin', 0, bytes(100, 1));
    await write('r.bin', 0, bytes(10, 2));
    await write('r.bin', 10, bytes(50, 3));
    await write('r.bin', 30, bytes(5, 4), true);
    expect(file(`${DOCS}/r.bin`)).toEqual(Buffer.concat([bytes(10, 2), bytes(50, 3).subarray(0, 20), bytes(5, 4)]));
  });

  // A single final write without payload must still create the file, since there are no bytes to
  // send in a chunk.
  it('writes an empty file', async () => {
    expect((await write('empty.txt', 0, Buffer.alloc(0), true)).code).toBe(0);
    expect(file(`${DOCS}/empty.txt`).length).toBe(0);
  });

  // An offset above 0 continues a part file, so without one the answer is 103. Offset 0 would
  // create it, which leaves only the folder to be refused in the other two cases.
  it.each([
    ['a resumed offset without a part file', 'n.bin', 100, DOCS, 103],
    ['into a missing folder', 'n.bin', 0, `${DOCS}/nowhere`, 108],
    ['at the top of the desktop', 'n.bin', 0, '', 102],
  ])('refuses to write %s', async (_label, name, offset, path, code) => {
    expect((await write(name, offset, Buffer.from('x'), false, path)).code).toBe(code);
  });

  // The part file ends at 10, so a write at 20 would leave ten bytes undefined and is refused with
  // 101. An offset inside the part file is accepted, as the resumed write above shows.
  it('refuses a gap after the bytes already written', async () => {
    await write('g.bin', 0, bytes(10, 1));
    expect((await write('g.bin', 20, bytes(10, 1))).code).toBe(101);
  });
});

describe('confinement to the desktop', () => {
  // The first seven cases pair a bad path with a harmless name and the last five a harmless path
  // with a bad name, so each half of the address is tested on its own.
  const bad = [
    ['a way up', '../x', 'a.txt'],
    ['a way up from a disk', 'C:/../..', 'a.txt'],
    ['a way up half-way', 'C:/Users/../../../etc', 'a.txt'],
    ['a path relative to nothing', 'a/../../b', 'a.txt'],
    ['an absolute path of this machine', '/etc', 'passwd'],
    ['a Windows way up', 'C:\\..\\..', 'a.txt'],
    ['a NUL in the path', `${DOCS}\u0000`, 'a.txt'],
    ['a name that climbs', DOCS, '..'],
    ['a name that is the folder itself', DOCS, '.'],
    ['a name with a slash', DOCS, '../../../../x'],
    ['a name with a backslash', DOCS, '..\\..\\x'],
    ['a name with a NUL', DOCS, 'a\u0000b'],
  ] as const;

  it.each(bad)('refuses %s for every operation', async (_label, path, name) => {
    // Both folders are listed before and after, so an operation that answers 102 but still creates
    // or removes something at these levels is noticed.
    const rootBefore = readdirSync(sim.control.desktopRoot(DESK)).sort();
    const outsideBefore = readdirSync(outside).sort();
    // The new name in the rename is a valid one, so its refusal too comes from the path or the old
    // name. Promise.all keeps the order of the calls, so a failed comparison shows which operation
    // let the address through.
    const answers = await Promise.all([
      a.op('list', { path, name }),
      a.op('stat', { path, name }),
      a.op('read', { path, name, offset: 0, length: 16 }),
      a.op('mkdir', { path, name }),
      a.op('write', { path, name, offset: 0, final: true }, Buffer.from('x')),
      a.op('rename', { path, name, newName: 'y', isFolder: false }),
      a.op('remove', { path, name, isFolder: false }),
      a.op('fileUrl', { path, name, isFull: true }),
    ]);
    // The answer is 102 throughout, not 103 or 108: the address is judged first, and the caller
    // learns nothing about whether such a file exists.
    expect(answers.map((r) => r.code)).toEqual(Array(answers.length).fill(102));
    expect(readdirSync(sim.control.desktopRoot(DESK)).sort()).toEqual(rootBefore);
    expect(readdirSync(outside).sort()).toEqual(outsideBefore);
  });

  // Path and old name are valid here, so the refusal must come from the check on the new name.
  it.each([['a new name that climbs', '../evil.txt'], ['a new name with a backslash', 'a\\b']])('refuses %s in a rename', async (_label, newName) => {
    expect((await a.op('rename', { path: DOCS, name: 'notes.txt', newName, isFolder: false })).code).toBe(102);
  });

  it('does not follow links that leave the disk, and follows those that stay', async () => {
    // The links are made directly on the host, because the agent has no operation that creates
    // one. Two lead to the outside folder and one to a folder of the same disk.
    const docs = join(sim.control.desktopRoot(DESK), 'C', 'Users', 'demo', 'Documents');
    symlinkSync(outside, join(docs, 'escape'));
    symlinkSync(join(outside, 'secret.txt'), join(docs, 'secret.txt'));
    symlinkSync(join(docs, '合同'), join(docs, 'contracts-link'));
    mkdirSync(join(docs, 'real'));

    const listed = await names(DOCS);
    expect(listed).toContain('contracts-link');
    expect(listed).not.toContain('escape');
    expect(listed).not.toContain('secret.txt');
    // An entry left out of the listing can still be asked for by name, so each operation has to
    // resolve the link itself. The two calls with escape inside the path show that links in the
    // middle of it are checked as well as the last part.
    expect((await a.op('read', { path: DOCS, name: 'secret.txt', offset: 0, length: 100 })).code).toBe(102);
    expect((await a.op('list', { path: DOCS, name: 'escape' })).code).toBe(102);
    expect((await a.op('mkdir', { path: `${DOCS}/escape`, name: 'x' })).code).toBe(102);
    expect((await a.op('write', { path: `${DOCS}/escape`, name: 'x.txt', offset: 0, final: true }, Buffer.from('x'))).code).toBe(102);
    // The mkdir and the write through the link must leave nothing behind, so the folder still
    // holds just the file made in beforeAll.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(await names(DOCS, 'contracts-link')).toEqual(['2025', '2026']);
    // The control object applies the same limit, so a test cannot read through such a link by
    // mistake.
    expect(() => sim.control.desktopFile(DESK, `${DOCS}/secret.txt`)).toThrow();
  });
});

describe('where the files live', () => {
  // Uses simulators of its own, because it has to stop and start them while the shared one keeps
  // running for the other tests.
  it('keeps them in the data folder across a restart, and removes a temporary folder at stop', async () => {
    const data = mkdtempSync(join(tmpdir(), 'qeb-sim-data-'));
    try {
      const first = await startTestSimulator({ dataDir: data });
      expect(first.control.desktopRoot(DESK)).toBe(join(data, 'desktops', DESK));
      const s = await signIn(first.socketUrl, 'demo', 'Qeb@demo2026');
      const link = await connectAgent(`ws://127.0.0.1:${first.ports.agent}/qorv`, s.clientId, DESK, 'channel_file_transfer');
      expect((await link.op('write', { path: DOCS, name: 'kept.txt', offset: 0, final: true }, Buffer.from('保留'))).code).toBe(0);
      await link.close();
      await s.client.close();
      // Link and client are closed before the stop, so the second simulator starts on a folder
      // that no one is using.
      await first.stop();

      const second = await startTestSimulator({ dataDir: data });
      // Starting on an existing data folder keeps what is in it, unlike a reset, which seeds
      // changed files again.
      expect(second.control.desktopFile(DESK, `${DOCS}/kept.txt`).toString()).toBe('保留');
      await second.stop();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }

    const temporary = await startTestSimulator();
    // The path is taken before the stop, while the control object can still be asked for it.
    // Without a dataDir the folder belongs to the simulator, which deletes it; with one it is left
    // to the caller, hence the rmSync above.
    const root = temporary.control.desktopRoot(DESK);
    expect(existsSync(root)).toBe(true);
    await temporary.stop();
    expect(existsSync(root)).toBe(false);
  });
});
