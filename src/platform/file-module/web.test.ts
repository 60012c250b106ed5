/*
 * Exercises the browser's file module end to end through its public calls, on an in-memory backend
 * instead of IndexedDB. Cases check three things side by side: what a call answers, which error
 * lines reach the log sink, and what the tree or the backend holds afterwards. The platform
 * setting selects the Android or the iOS folder layout, and a case may switch it on the module it
 * was given. Cases about storage build their own modules, because they need two runs over one
 * backend or a backend that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '@/platform/logger';
import { logSink } from '@/platform/log-sink';
import { Settings } from '@/platform/settings';
import { memoryFileBackend } from './store-backend';
import { FileModuleWeb } from './web';
import { saveNameOf, utf8Length } from './layout';

const PKG = 'com.example.qeb';
const APP = '__UNI__7D20A5E';
/**
 * Passed to the module as its container id, so the iOS paths below can be written out in full.
 * Without it the module would use its own default id and the iOS expectations would not match.
 */
const BOX = 'C0FFEE00-0000-4000-8000-000000000001';
const IOS = `/var/mobile/Containers/Data/Application/${BOX}`;
/**
 * Has no trailing slash, so that names can be appended to it. getDocumentsDirectory answers the
 * same folder with a slash.
 */
const ANDROID_DOC = `/sdcard/Android/data/${PKG}/apps/${APP}/doc`;

let fm: FileModuleWeb;

/**
 * Several cases compare exact counts of these lines, so a new error line logged anywhere in the
 * module can fail them. The counts also need a sink that holds no error lines when the case
 * starts.
 */
function errorLines(): string[] {
  return logSink
    .lines()
    .filter((l) => l.level === 'error')
    .map((l) => l.text);
}

// ready() is not called here, so these modules work in the state before loading: changes go to the
// tree and are also remembered as made before the load.
beforeEach(() => {
  Settings.set({ appPackageId: PKG, platform: 'android' });
  fm = new FileModuleWeb({ backend: memoryFileBackend(), containerId: BOX });
});

// Settings and stubbed globals are shared by the whole process. A platform or a fake navigator
// left behind would change the result of the next case.
afterEach(() => {
  Settings.reset();
  vi.unstubAllGlobals();
});

describe('folder layout', () => {
  it.each([
    [
      'android',
      {
        documents: `${ANDROID_DOC}/`,
        download: `/sdcard/Android/data/${PKG}/files/Download`,
        cache: `/data/user/0/${PKG}/cache`,
        tmp: `/data/user/0/${PKG}/cache/tmp/`,
        log: `/sdcard/Android/data/${PKG}/files/logs`,
      },
    ],
    [
      'ios',
      {
        documents: `${IOS}/Library/apps/${APP}/doc/`,
        download: `${IOS}/Documents`,
        cache: `${IOS}/Library/Caches`,
        tmp: `${IOS}/tmp/`,
        log: `${IOS}/Library/Caches/Logs`,
      },
    ],
  ] as const)('%s folders', async (platform, want) => {
    // The module was built while Android was set. Its cached layout is keyed by platform, package,
    // app id and container id, so the next call builds the iOS layout without a new module.
    Settings.set({ platform });
    // Only the documents and tmp folders are answered with a trailing slash; callers append names
    // directly to those two and need a separator for the others.
    expect((await fm.getDocumentsDirectory()).path).toBe(want.documents);
    expect(fm.getDownloadDirectory()).toBe(want.download);
    expect(fm.getCacheDirectory()).toBe(want.cache);
    expect(fm.getTmpDirectory()).toBe(want.tmp);
    expect(fm.getLogDirectory()).toBe(want.log);
    // The folders exist from the first call on.
    for (const folder of Object.values(want)) expect(fm.exists({ path: folder })).toBe(true);
  });

  it('a new iOS installation has new folders', () => {
    Settings.set({ platform: 'ios' });
    const other = new FileModuleWeb({ backend: memoryFileBackend(), containerId: 'NEW-BOX' });
    expect(other.getDownloadDirectory()).toBe('/var/mobile/Containers/Data/Application/NEW-BOX/Documents');
  });
});

describe('answers at once', () => {
  it('sizes, names, copy and delete answer synchronously', async () => {
    await fm.writeFile(`${ANDROID_DOC}/log/a.log`, 'hello');
    await fm.writeFile(`${ANDROID_DOC}/log/b.log`, new Uint8Array([1, 2, 3]));
    // Not recursive, which works because the writes above already made sure the parent folder
    // exists.
    await fm.mkdir(`${ANDROID_DOC}/log/sub`);

    expect(fm.getFileSize({ path: `${ANDROID_DOC}/log/a.log` })).toBe(5);
    // A folder's size is the sum of all files below it: 5 bytes of text plus 3 raw bytes gives 8,
    // and the empty subfolder adds nothing.
    expect(fm.getFileSize({ path: `${ANDROID_DOC}/log` })).toBe(8);
    // -1 tells a missing path from an empty file, whose size is 0.
    expect(fm.getFileSize({ path: `${ANDROID_DOC}/missing` })).toBe(-1);
    // Only direct children that are files are named, so "sub" is left out.
    expect(fm.getFileNames({ path: `${ANDROID_DOC}/log` })).toEqual(['a.log', 'b.log']);
    expect(fm.getFileNames({ path: `${ANDROID_DOC}/nothing` })).toEqual([]);

    // Copy into a folder that does not exist yet keeps the file's name when "to" is a folder.
    expect(fm.copyFile({ from: `${ANDROID_DOC}/log/a.log`, to: `${ANDROID_DOC}/copy/a.log` })).toBe(true);
    // Depends on the copy before it, which created the folder "copy". Since the target is now an
    // existing folder, the file lands at copy/b.log; had it not existed, the copy would have
    // become a file named "copy".
    expect(fm.copyFile({ from: `${ANDROID_DOC}/log/b.log`, to: `${ANDROID_DOC}/copy` })).toBe(true);
    expect(fm.getFileNames({ path: `${ANDROID_DOC}/copy` })).toEqual(['a.log', 'b.log']);
    // The shared copy code throws NOT_FOUND here, and copyFile turns every throw into false.
    expect(fm.copyFile({ from: `${ANDROID_DOC}/log/none.log`, to: `${ANDROID_DOC}/copy` })).toBe(false);

    expect(fm.deleteFile({ path: `${ANDROID_DOC}/copy` })).toBe(true);
    expect(fm.exists({ path: `${ANDROID_DOC}/copy/a.log` })).toBe(false);
    // The path is gone from the tree, so the second delete has nothing to remove and answers
    // false.
    expect(fm.deleteFile({ path: `${ANDROID_DOC}/copy` })).toBe(false);
  });

  // doc/log belongs to the layout's standard folders. Deleting one forgets what is below it but
  // keeps the folder's own node, so code that holds its path can go on writing there.
  it('deleting an app folder empties it but keeps it', async () => {
    await fm.writeFile(`${ANDROID_DOC}/log/a.log`, 'x');
    expect(fm.deleteFile({ path: `${ANDROID_DOC}/log` })).toBe(true);
    expect(fm.exists({ path: `${ANDROID_DOC}/log` })).toBe(true);
    expect(await fm.list(`${ANDROID_DOC}/log`)).toEqual([]);
  });
});

describe('paths stay inside the app folders', () => {
  const box = `${IOS}/Library/apps/${APP}/doc`;
  it.each([
    ['android', '../x', 'relative path'],
    ['android', 'a/../../b', 'relative path'],
    ['android', `${ANDROID_DOC}/a/../../../b`, 'parent segment'],
    ['android', '_doc/../x', 'parent segment'],
    ['android', `${ANDROID_DOC}/a\u0000b`, 'NUL'],
    ['android', `${ANDROID_DOC}\\..\\x`, 'backslash'],
    ['android', '/etc/passwd', 'outside'],
    ['android', '/data/user/0/com.other.app/files/x', 'outside'],
    ['android', '/sdcard/Android/data/com.other.app/files/x', 'another app'],
    // Shared storage ignores case, so another app's folder in any spelling is still another app's.
    ['android', '/sdcard/ANDROID/data/com.other.app/files/x', 'another app'],
    ['android', '/sdcard/android/DATA/com.other.app/x', 'another app'],
    ['android', '/sdcard/Android/media/COM.OTHER.APP/x', 'another app'],
    ['android', '/storage/emulated/0/aNdRoId/obb/com.other.app/x', 'another app'],
    ['ios', '/var/mobile/Containers/Data/Application/OTHER/Documents/x', 'outside'],
    ['ios', `${box}/../../../../../../../etc/hosts`, 'parent segment'],
    ['ios', '/sdcard/Download/x', 'outside'],
  ] as const)('%s refuses %j', async (platform, path, reason) => {
    Settings.set({ platform });
    // The same path goes through three calls that report a refusal differently: false, -1 and a
    // rejection. Each resolves the path once and logs one line, which makes the three lines
    // counted below.
    expect(fm.deleteFile({ path })).toBe(false);
    expect(fm.getFileSize({ path })).toBe(-1);
    await expect(fm.writeFile(path, 'x')).rejects.toMatchObject({ code: 'REFUSED' });
    const lines = errorLines();
    expect(lines).toHaveLength(3);
    // The first line belongs to deleteFile because it ran first. The last number of the prefix
    // comes from the module's table of operation codes, so it differs from the one in the rename
    // case.
    expect(lines[0]).toMatch(/^3-5-9 file-module 当前状态为\[.*\]预期状态\[\] deleteFile refused: /);
    expect(lines[0]).toContain(reason);
    // The refused value is shown escaped, so a NUL never reaches the log raw.
    expect(lines.join('\n')).not.toContain('\u0000');
  });

  // The tree is a map keyed by the normal path, so every spelling of a path must reduce to one key
  // or the same file would exist twice. For example, //sdcard//Download/./b.txt loses its doubled
  // slashes and its "." segment.
  it.each([
    ['file:///sdcard/Download/a.txt', '/sdcard/Download/a.txt'],
    ['_doc/notes/a.txt', `${ANDROID_DOC}/notes/a.txt`],
    [`//sdcard//Download/./b.txt`, '/sdcard/Download/b.txt'],
    ['/storage/emulated/0/Download/c.txt', '/sdcard/Download/c.txt'],
  ])('normalises %j', async (input, normal) => {
    const { path } = await fm.writeFile(input, 'x');
    expect(path).toBe(normal);
    expect(fm.exists({ path: normal })).toBe(true);
  });

  it.each([
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['..', 'dot name'],
    ['.', 'dot name'],
    ['a\u0000b', 'NUL'],
    ['', 'empty'],
  ])('rename refuses the name %j', async (name, reason) => {
    await fm.writeFile(`${ANDROID_DOC}/a.txt`, 'x');
    // The old name is valid here, so the refusal comes from the check of the new name.
    await expect(fm.rename({ path: ANDROID_DOC, oldName: 'a.txt', newName: name })).rejects.toMatchObject({
      code: 'REFUSED',
    });
    // Now the bad name is the old one, which is checked first. Each of the two calls stops at its
    // first problem, hence exactly two error lines.
    await expect(fm.rename({ path: ANDROID_DOC, oldName: name, newName: 'b.txt' })).rejects.toMatchObject({
      code: 'REFUSED',
    });
    const lines = errorLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^3-5-0 file-module /);
    expect(lines[0]).toContain(reason);
    // Both names are checked before the tree is touched, so a refused rename leaves the file where
    // it was.
    expect(fm.getFileNames({ path: ANDROID_DOC })).toEqual(['a.txt']);
  });
});

describe('names on the phone', () => {
  // These rules apply to new names only. The last row is about bytes, not characters: each of the
  // 86 characters takes 3 bytes in UTF-8, which makes 258 and exceeds the limit of 255.
  it.each([
    ['\u202Efdp.exe', 'control character'],
    ['a\u0007b.txt', 'control character'],
    ['line\nbreak.txt', 'control character'],
    ['a\u2066b.txt', 'control character'],
    ['文'.repeat(86), 'too long'],
  ])('a new name %j is refused (%s)', async (name, reason) => {
    await fm.writeFile(`${ANDROID_DOC}/a.txt`, 'x');
    await expect(fm.rename({ path: ANDROID_DOC, oldName: 'a.txt', newName: name })).rejects.toMatchObject({ code: 'REFUSED' });
    expect(errorLines()[0]).toContain(reason);
    expect(fm.getFileNames({ path: ANDROID_DOC })).toEqual(['a.txt']);
  });

  it('takes a new name of 255 bytes', async () => {
    await fm.writeFile(`${ANDROID_DOC}/a.txt`, 'x');
    // 85 characters of 3 bytes are exactly 255, the largest length still accepted.
    const name = `${'文'.repeat(85)}`;
    expect(await fm.rename({ path: ANDROID_DOC, oldName: 'a.txt', newName: name })).toEqual({ path: `${ANDROID_DOC}/${name}` });
  });

  // Unlike rename, saving repairs a name instead of refusing it. Forbidden characters become "_",
  // and the stem is cut at whole characters so that the extension survives: 83 × 3 + 4 = 253 bytes
  // fits, while 84 would give 256. With 4-byte emoji, 62 × 4 + 4 = 252 fits and 63 would give 256.
  it.each([
    ['\u202Efdp.exe', '_fdp.exe'],
    ['a\u0000b', 'a_b'],
    ['tab\there.txt', 'tab_here.txt'],
    [`${'文'.repeat(100)}.txt`, `${'文'.repeat(83)}.txt`],
    [`${'a'.repeat(300)}`, 'a'.repeat(255)],
    [`${'😀'.repeat(70)}.pdf`, `${'😀'.repeat(62)}.pdf`],
    [`x.${'e'.repeat(300)}`, `x.${'e'.repeat(253)}`],
  ])('the saved name of %j is %j', (name, saved) => {
    expect(saveNameOf(name)).toBe(saved);
    expect(utf8Length(saveNameOf(name))).toBeLessThanOrEqual(255);
  });

  it('puts a suffix before the extension and keeps it within the limit', () => {
    expect(saveNameOf('report.pdf', ' (2)')).toBe('report (2).pdf');
    // The suffix takes 5 bytes and the extension 4, which leaves 246 of the 255 for the stem.
    expect(saveNameOf(`${'b'.repeat(260)}.pdf`, ' (12)')).toBe(`${'b'.repeat(246)} (12).pdf`);
  });
});

describe('file operations', () => {
  it('rename, move and copy keep contents and refuse to overwrite on rename', async () => {
    await fm.writeFile(`${ANDROID_DOC}/d/one.txt`, 'one');
    await fm.writeFile(`${ANDROID_DOC}/d/sub/two.txt`, 'two');
    await fm.writeFile(`${ANDROID_DOC}/taken.txt`, 'taken');

    await expect(fm.rename({ path: `${ANDROID_DOC}/d`, oldName: 'none', newName: 'x' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    // Renaming a folder moves every node below it by replacing the front of its path, so
    // d/sub/two.txt is found at e/sub/two.txt afterwards.
    expect(await fm.rename({ path: ANDROID_DOC, oldName: 'd', newName: 'e' })).toEqual({ path: `${ANDROID_DOC}/e` });
    expect(await fm.readTextFile(`${ANDROID_DOC}/e/sub/two.txt`)).toBe('two');
    expect(fm.exists({ path: `${ANDROID_DOC}/d` })).toBe(false);
    await fm.writeFile(`${ANDROID_DOC}/e/three.txt`, '3');
    // Any node at the new name blocks a rename, whether file or folder. A move to an existing
    // folder goes into it instead, as the next step shows.
    await expect(fm.rename({ path: ANDROID_DOC, oldName: 'taken.txt', newName: 'e' })).rejects.toMatchObject({
      code: 'EXISTS',
    });

    expect(await fm.move({ from: `${ANDROID_DOC}/taken.txt`, to: `${ANDROID_DOC}/e` })).toEqual({
      path: `${ANDROID_DOC}/e/taken.txt`,
    });
    // e/sub is an existing folder, so the real target is e/sub/e. That lies within the source, and
    // the move is refused before anything is taken out of the tree.
    await expect(fm.move({ from: `${ANDROID_DOC}/e`, to: `${ANDROID_DOC}/e/sub` })).rejects.toMatchObject({
      code: 'INVALID',
    });
    // The log folder is one of the layout's standard folders, and neither these nor a folder
    // holding one may be moved.
    await expect(fm.move({ from: `${ANDROID_DOC}/log`, to: `${ANDROID_DOC}/elsewhere` })).rejects.toMatchObject({
      code: 'INVALID',
    });

    // "f" does not exist yet, so the copy becomes "f" itself. If it existed, the result would be
    // f/e.
    const { path } = await fm.copy({ from: `${ANDROID_DOC}/e`, to: `${ANDROID_DOC}/f` });
    expect(path).toBe(`${ANDROID_DOC}/f`);
    // Both trees hold 3 + 3 + 1 + 5 = 12 bytes: one.txt, two.txt, three.txt and the moved
    // taken.txt.
    expect(fm.getFileSize({ path })).toBe(fm.getFileSize({ path: `${ANDROID_DOC}/e` }));
    await expect(fm.copy({ from: `${ANDROID_DOC}/e`, to: `${ANDROID_DOC}/e/sub/deeper` })).rejects.toMatchObject({
      code: 'INVALID',
    });
  });

  it('writes, appends, reads, lists and stats', async () => {
    const file = `${ANDROID_DOC}/log/day.log`;
    await fm.writeFile(file, 'a\n');
    // The size answered is that of the whole file, 2 + 2 = 4, not of the appended piece.
    expect(await fm.writeFile(file, 'b\n', { append: true })).toEqual({ path: file, size: 4 });
    expect(await fm.readTextFile(file)).toBe('a\nb\n');
    const bytes = await fm.readFile(file);
    // readFile hands out a copy, so changing the array must not reach the stored file; the next
    // read proves it.
    bytes[0] = 0;
    expect(await fm.readTextFile(file)).toBe('a\nb\n');

    // Missing parents are created unless recursive is explicitly false. mkdir has the opposite
    // default, as the two calls on p/q show.
    await expect(fm.writeFile(`${ANDROID_DOC}/none/x.txt`, 'x', { recursive: false })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    await expect(fm.writeFile(`${ANDROID_DOC}/log`, 'x')).rejects.toMatchObject({ code: 'NOT_A_FILE' });
    await expect(fm.readFile(`${ANDROID_DOC}/log`)).rejects.toMatchObject({ code: 'NOT_A_FILE' });
    await expect(fm.list(file)).rejects.toMatchObject({ code: 'NOT_A_FOLDER' });
    await expect(fm.mkdir(`${ANDROID_DOC}/p/q`)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await fm.mkdir(`${ANDROID_DOC}/p/q`, { recursive: true });

    const entries = await fm.list(`${ANDROID_DOC}/log`);
    expect(entries).toEqual([
      expect.objectContaining({ name: 'day.log', path: file, file: true, directory: false, size: 4, sizeMB: 4 / 1048576 }),
    ]);
    // stat counts a folder's contents, and p holds only the empty folder q, so its size is 0.
    expect(await fm.stat(`${ANDROID_DOC}/p`)).toMatchObject({ directory: true, size: 0, name: 'p' });
  });

  it('saves a file for good in the saved-files folder without overwriting', async () => {
    await fm.writeFile('/data/user/0/com.example.qeb/cache/tmp/pic.jpg', 'img');
    const first = await fm.saveFile({ path: '/data/user/0/com.example.qeb/cache/tmp/pic.jpg' });
    // The source stays in place after the first save, so it can be saved again. The name is taken
    // by then, and a number is put before the extension: pic.jpg becomes pic_1.jpg.
    const second = await fm.saveFile({ path: '/data/user/0/com.example.qeb/cache/tmp/pic.jpg' });
    expect(first.path).toBe(`${ANDROID_DOC}/saved/pic.jpg`);
    expect(second.path).toBe(`${ANDROID_DOC}/saved/pic_1.jpg`);
  });

  it('a queued failure is the next answer of that call', async () => {
    // Failures are queued per method, so the writeFile in between does not use this one up.
    fm.failNext('rename', 1);
    await fm.writeFile(`${ANDROID_DOC}/a.txt`, 'x');
    // The queued value is thrown as it is, here a bare number and not an Error. It is thrown
    // before any work is done, so a.txt still exists for the second attempt.
    await expect(fm.rename({ path: ANDROID_DOC, oldName: 'a.txt', newName: 'b.txt' })).rejects.toBe(1);
    await expect(fm.rename({ path: ANDROID_DOC, oldName: 'a.txt', newName: 'b.txt' })).resolves.toBeTruthy();
  });
});

describe('persistence', () => {
  it('a new run loads what the last one stored; changes made before loading win', async () => {
    const backend = memoryFileBackend();
    const first = new FileModuleWeb({ backend, containerId: BOX });
    await first.writeFile(`${ANDROID_DOC}/keep.txt`, 'kept');
    await first.writeFile(`${ANDROID_DOC}/old.txt`, 'old');
    await first.writeFile(`${ANDROID_DOC}/gone/x.txt`, 'x');
    await first.flush();

    // Stands for the next start of the app on the same store. It has loaded nothing yet, so the
    // write and the delete below happen on a tree that does not know the stored files.
    const second = new FileModuleWeb({ backend, containerId: BOX });
    await second.writeFile(`${ANDROID_DOC}/old.txt`, 'new');
    // Answers false, since the folder is not in the tree yet, but the path is remembered so that
    // loading does not bring its files back.
    second.deleteFile({ path: `${ANDROID_DOC}/gone` });
    await second.ready();
    expect(await second.readTextFile(`${ANDROID_DOC}/keep.txt`)).toBe('kept');
    expect(await second.readTextFile(`${ANDROID_DOC}/old.txt`)).toBe('new');
    expect(second.exists({ path: `${ANDROID_DOC}/gone/x.txt` })).toBe(false);
    // Loading marked the skipped files as deleted. This flush takes them out of the backend too;
    // otherwise they would return on the next start.
    await second.flush();
    expect(backend.raw.has(`${ANDROID_DOC}/gone/x.txt`)).toBe(false);
    expect(new TextDecoder().decode(backend.raw.get(`${ANDROID_DOC}/old.txt`)!.data)).toBe('new');
  });

  it('a failing store is reported once, the tree keeps working, and writes given up are told', async () => {
    const backend = memoryFileBackend();
    backend.apply = vi.fn().mockRejectedValue(new Error('quota'));
    const store = new FileModuleWeb({ backend, containerId: BOX });
    const lost: string[][] = [];
    store.onWriteLost((paths) => lost.push(paths));
    await store.writeFile(`${ANDROID_DOC}/a.txt`, 'a');
    // flush does not wait for the retry timer but starts the next round itself. After the first
    // try and 5 retries the batch is given up, which empties the list of waiting changes and lets
    // flush resolve.
    await store.flush();
    await store.writeFile(`${ANDROID_DOC}/b.txt`, 'b');
    await store.flush();
    const lines = errorLines();
    // No round ever succeeds, so the module stays in one failing streak and the second file's
    // failures add no further line of this kind.
    expect(lines[0]).toBe('file-module store write failed quota');
    expect(lines.slice(1).every((l) => l.startsWith('file-module store write lost for good after 5 retries'))).toBe(true);
    // The lost paths also include folders created along the way, so only the presence of the two
    // files is checked.
    expect(lost.flat()).toEqual(expect.arrayContaining([`${ANDROID_DOC}/a.txt`, `${ANDROID_DOC}/b.txt`]));
    expect(await store.readTextFile(`${ANDROID_DOC}/b.txt`)).toBe('b');
  });

  it('keeps a failed batch and writes it on a later try, with newer changes winning', async () => {
    // Must come before the store is used, so that its retry timer is a fake one that the case can
    // advance.
    vi.useFakeTimers();
    try {
      const backend = memoryFileBackend();
      const apply = backend.apply.bind(backend);
      let failing = 2;
      backend.apply = vi.fn(async (changes) => {
        // With failing at 2, the first two rounds throw and the third reaches the real backend.
        if (failing-- > 0) throw new Error('busy');
        return apply(changes);
      });
      const store = new FileModuleWeb({ backend, containerId: BOX });
      const lost: string[][] = [];
      store.onWriteLost((paths) => lost.push(paths));
      await store.writeFile(`${ANDROID_DOC}/a.txt`, 'first');
      // Advancing by 0 ms runs the pending promise steps, so the first round fails here. Its retry
      // is then due after 500 ms and has not run yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.raw.has(`${ANDROID_DOC}/a.txt`)).toBe(false);
      // Changed again while the first write waits for its retry: the newer bytes are stored.
      await store.writeFile(`${ANDROID_DOC}/a.txt`, 'second');
      // The second write starts a round of its own, which also fails. The retry at 500 ms is the
      // third round; it reads the file's current node when it runs, so it stores "second".
      await vi.advanceTimersByTimeAsync(5000);
      await store.flush();
      expect(new TextDecoder().decode(backend.raw.get(`${ANDROID_DOC}/a.txt`)!.data)).toBe('second');
      expect(lost).toEqual([]);
      expect(errorLines()).toEqual(['file-module store write failed busy']);
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to later cases.
      vi.useRealTimers();
    }
  });
});

describe('share', () => {
  it('records the file where the browser has no share sheet, and refuses a missing file', async () => {
    await fm.writeFile(`${ANDROID_DOC}/log.zip`, 'zip');
    expect(await fm.share({ path: `${ANDROID_DOC}/log.zip`, title: 'T', convert: true, type: 'application/zip' })).toEqual({
      via: 'recorded',
    });
    expect(fm.shares).toEqual([{ path: `${ANDROID_DOC}/log.zip`, title: 'T', type: 'application/zip', convert: true }]);
    await expect(fm.share({ path: `${ANDROID_DOC}/none.zip`, title: 'T' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('uses the Web Share API with the file when the browser offers it', async () => {
    await fm.writeFile(`${ANDROID_DOC}/a.txt`, 'hello');
    const share = vi.fn().mockResolvedValue(undefined);
    // The module looks up navigator at the time of the call, so a stub set after it was built
    // still takes effect.
    vi.stubGlobal('navigator', { share, canShare: () => true });
    expect(await fm.share({ path: `${ANDROID_DOC}/a.txt`, title: 'T', type: 'text/plain' })).toEqual({ via: 'web-share' });
    const payload = share.mock.calls[0][0] as ShareData;
    expect(payload.title).toBe('T');
    expect(payload.files?.[0].name).toBe('a.txt');
    expect(await payload.files?.[0].text()).toBe('hello');
    expect(fm.shares).toEqual([]);

    // An error from the share sheet, such as the user closing it, is passed on to the caller; the
    // file is not recorded as shared instead.
    share.mockRejectedValueOnce(new Error('AbortError'));
    await expect(fm.share({ path: `${ANDROID_DOC}/a.txt`, title: 'T' })).rejects.toThrow('AbortError');
  });
});

describe('platform-only calls', () => {
  it('iOS document picking copies the documents into the inbox; a cancel answers nothing', async () => {
    Settings.set({ platform: 'ios' });
    // One queue entry answers one pick. The second document's name contains a separator, so it is
    // logged and skipped while the first is still delivered.
    fm.queuePick([{ name: 'report.pdf', data: 'pdf' }, { name: '../evil', data: 'x' }]);
    fm.queuePick(null);
    const { files } = await fm.pick();
    expect(files).toEqual([{ name: 'report.pdf', path: `${IOS}/tmp/${PKG}-Inbox/report.pdf`, size: 3 }]);
    expect(errorLines()).toHaveLength(1);
    // A cancel resolves with an empty list, so callers need no error handling for it.
    expect(await fm.pick()).toEqual({ files: [] });
  });

  it.each([
    ['pick', 'android'],
    ['saveLogcat', 'ios'],
  ] as const)('%s is unavailable on %s', async (method, platform) => {
    Settings.set({ platform });
    await expect(fm[method]()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  it('the Android log dump writes the captured lines into the log folder', async () => {
    Logger.log('first line');
    Logger.error('second line');
    const { path } = await fm.saveLogcat();
    // The dump goes to doc/log, which is not the folder that getLogDirectory answers.
    expect(path).toBe(`${ANDROID_DOC}/log/logcat.log`);
    const text = await fm.readTextFile(path);
    // Anchored only at the end, because the sink may hold earlier lines. Error records are marked
    // E, all others I.
    expect(text).toMatch(/ I first line\n.* E second line\n$/);
  });

  it('the storage tree answers once, later, without hidden entries unless asked', async () => {
    await fm.writeFile('/sdcard/Download/a.txt', 'a');
    await fm.writeFile('/sdcard/Download/.hidden', 'h');
    const root = vi.fn();
    fm.getRootDirectory({ showHidden: false }, root);
    expect(root).not.toHaveBeenCalled();
    // The answer was queued as a microtask before this await, so it runs first and one turn is
    // enough.
    await Promise.resolve();
    expect(root).toHaveBeenCalledTimes(1);
    expect(root.mock.calls[0][0].map((e: { name: string }) => e.name)).toContain('Download');

    const shown: string[][] = [];
    fm.getFileList({ path: '/sdcard/Download' }, (list) => shown.push(list.map((e) => e.name)));
    // Entries are sorted by name, and "." sorts before letters, so the hidden file comes first.
    fm.getFileList({ path: '/sdcard/Download', showHidden: true }, (list) => shown.push(list.map((e) => e.name)));
    const refused = vi.fn();
    // A refused folder gets no answer at all, not even an empty list; the error line is the only
    // sign of it.
    fm.getFileList({ path: '/etc' }, refused);
    await Promise.resolve();
    expect(shown).toEqual([['a.txt'], ['.hidden', 'a.txt']]);
    expect(refused).not.toHaveBeenCalled();
    expect(errorLines()).toHaveLength(1);
  });
});
