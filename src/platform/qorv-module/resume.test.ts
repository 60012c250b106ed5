/*
 * Runs the real TransferEngine against an in-memory desktop and the web file module, and checks
 * where a download takes up again. A fresh engine, channel and report list are built before each
 * test, along with a hook that pauses the first download during its first read. The engine talks
 * to the fake desktop through the channel and pushes its task snapshots into the shared report
 * list, which the tests poll to learn how a task ended. The offsets the desktop records then show
 * whether reading went on or began at 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Transfer, Code } from '@/common/constants/file-enums';
import { fileModuleWeb } from '@/platform/file-module';
import { TransferEngine, type TransferChannel } from './transfer';
import { QorvText, type TransferTask } from './definitions';
import { PIECE_SIZE, type AgentReply } from './wire';

/**
 * Whether a download goes on from its bytes on the phone or begins again:
 * only onto the same desktop file (same size and modification time), never
 * splicing old and new bytes; a file that grows while it is read never ends
 * "Succeed" at its old length.
 */

const FOLDER = 'C:/Users/demo/Downloads';
const NAME = 'big.bin';
/**
 * Two full pieces and a short third one of 1000 bytes, so the tests can act before, between and
 * after pieces.
 */
const SIZE = 2 * PIECE_SIZE + 1000;
const T0 = '2026-01-01 10:00:00';
const T1 = '2026-01-02 11:00:00';

const bytesOf = (size: number, seed: number) => {
  const out = new Uint8Array(size);
  // Different seeds below 256 give a different byte at each index, so a splice shows at its first
  // wrong byte. With seed 1, index 20 gives 261 & 0xff = 5; with seed 9 it gives 13.
  for (let i = 0; i < size; i += 1) out[i] = (i * 13 + seed) & 0xff;
  return out;
};
const none = new Uint8Array(0);

class Desktop {
  file: { bytes: Uint8Array; mtime: string } | null = null;
  reads: number[] = [];
  /** Runs once before the next read is answered. */
  beforeRead: (() => void) | null = null;
  channel(downloadPath: string): TransferChannel {
    return {
      pointer: 'transfer-1',
      desktopId: 'd1',
      downloadPath,
      request: async (op, args): Promise<AgentReply> => {
        await Promise.resolve();
        const f = this.file;
        if (!f || args.path !== FOLDER || args.name !== NAME) return { code: Code.FILE_NOT_EXIST, message: '文件不存在', data: {}, payload: none };
        if (op === 'stat') return { code: 0, message: '', data: { totalSize: f.bytes.length, mtime: f.mtime, isFolder: false }, payload: none };
        // Cleared before it is called, so a hook can arm itself again for the following read.
        const hook = this.beforeRead;
        this.beforeRead = null;
        hook?.();
        // Taken again after the hook, which may have swapped the file: this reply must carry the
        // new bytes and the new total size.
        const now = this.file!;
        const offset = Number(args.offset);
        this.reads.push(offset);
        const payload = now.bytes.slice(offset, offset + Number(args.length));
        return { code: 0, message: '', data: { offset, length: payload.length, totalSize: now.bytes.length }, payload };
      },
    };
  }
}

let desktop: Desktop;
let engine: TransferEngine;
let channel: TransferChannel;
let reports: TransferTask[];
const folder = () => `${fileModuleWeb.getDownloadDirectory()}/app`;

function makeEngine(): TransferEngine {
  return new TransferEngine(
    {
      writeFile: (p, b, o) => fileModuleWeb.writeFile(p, b, o),
      readFile: (p) => fileModuleWeb.readFile(p),
      getFileSize: (o) => fileModuleWeb.getFileSize(o),
      exists: (o) => fileModuleWeb.exists(o),
      deleteFile: (o) => fileModuleWeb.deleteFile(o),
      stat: (p) => fileModuleWeb.stat(p),
      getDownloadDirectory: () => fileModuleWeb.getDownloadDirectory(),
      resolve: (p) => (typeof p === 'string' ? p : null),
    },
    (task) => reports.push(task),
    () => undefined,
  );
}

/**
 * Polls about once a millisecond, up to 2000 times, and looks only at the task's latest report.
 * Leave the state the task is already in out of `states`, or the old report answers at once.
 */
async function settled(uuid: string, states: number[]): Promise<TransferTask> {
  for (let i = 0; i < 2000; i += 1) {
    const last = reports.filter((r) => r.uuid === uuid).at(-1);
    if (last && states.includes(last.state)) return last;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error('the task never settled');
}

/** A download paused after its first piece: the phone holds one piece of the first file. */
async function pausedAfterOnePiece(): Promise<TransferTask> {
  const reply = await engine.addDownload(channel, { path: FOLDER, name: NAME, isFolder: false, totalSize: SIZE });
  expect(reply.code).toBe(0);
  const uuid = reply.data.uuid as string;
  // Succeed is accepted too, so a pause that came too late fails the next check instead of running
  // out the polling.
  const paused = await settled(uuid, [Transfer.Paused, Transfer.Succeed]);
  expect(paused.state).toBe(Transfer.Paused);
  // A pause lets the piece in flight be written and counted before the loop stops.
  expect(paused.currentSize).toBe(PIECE_SIZE);
  return paused;
}

beforeEach(async () => {
  await fileModuleWeb.ready();
  desktop = new Desktop();
  desktop.file = { bytes: bytesOf(SIZE, 1), mtime: T0 };
  // The pause lands while the first piece is on its way.
  desktop.beforeRead = () => engine.pause(reports.at(-1)!.uuid);
  reports = [];
  engine = makeEngine();
  channel = desktop.channel(folder());
});

describe('continuing a paused download', () => {
  // Label, the desktop's new file (null keeps the old one), whether reading begins at 0, and
  // whether the engine is replaced first.
  const cases: Array<[string, (() => { bytes: Uint8Array; mtime: string }) | null, boolean, boolean]> = [
    ['the file unchanged goes on from the bytes on the phone', null, false, false],
    ['new content of the same size and a new time begins again', () => ({ bytes: bytesOf(SIZE, 9), mtime: T1 }), true, false],
    ['a longer file begins again', () => ({ bytes: bytesOf(SIZE + PIECE_SIZE, 5), mtime: T1 }), true, false],
    ['a shorter file begins again', () => ({ bytes: bytesOf(1000, 3), mtime: T1 }), true, false],
    ['after an app restart, a changed file begins again', () => ({ bytes: bytesOf(SIZE, 7), mtime: T1 }), true, true],
    ['after an app restart, the file unchanged goes on', null, false, true],
  ];

  it.each(cases)('%s', async (_label, change, fromZero, restart) => {
    const paused = await pausedAfterOnePiece();
    if (change) desktop.file = change();
    const expected = desktop.file!.bytes;
    if (restart) {
      // The new engine has no record of the task, so resume must rebuild it from the fields passed
      // in.
      engine.reset();
      engine = makeEngine();
    }
    // Drops the offset read before the pause, so the first entry is where the resumed download
    // began.
    desktop.reads = [];
    // The size goes in as text, which the engine also takes; the file's length on the phone then
    // decides the offset.
    const answer = await engine.resume(channel, { ...paused, currentSize: String(paused.currentSize) });
    expect(answer.code).toBe(0);
    const done = await settled(paused.uuid, [Transfer.Succeed, Transfer.Failed]);
    expect(done.state).toBe(Transfer.Succeed);
    expect(desktop.reads[0]).toBe(fromZero ? 0 : PIECE_SIZE);
    expect(done.errorMessage).toBe(fromZero ? QorvText.sourceRestarted : '');
    expect(done.fileInfo.totalSize).toBe(expected.length);
    // The saved name comes from the report, since the engine adds a suffix such as " (1)" when the
    // name is taken.
    const local = await fileModuleWeb.readFile(`${done.savePath}/${done.saveName}`);
    expect(local!.length).toBe(expected.length);
    expect(local!.findIndex((b, i) => b !== expected[i])).toBe(-1);
  });

  it('a file gone from the desktop is refused and the task stays paused', async () => {
    const paused = await pausedAfterOnePiece();
    desktop.file = null;
    const answer = await engine.resume(channel, { ...paused });
    expect(answer.code).toBe(Code.FILE_NOT_EXIST);
    // The refusal comes from the stat, before the task is started, so no report follows the paused
    // one.
    expect(reports.filter((r) => r.uuid === paused.uuid).at(-1)!.state).toBe(Transfer.Paused);
  });
});

describe('a file that changes while it is read', () => {
  it.each([
    ['grows before its last piece', () => ({ bytes: bytesOf(SIZE + 5000, 1), mtime: T1 })],
    ['is rewritten at the same size after its last piece', null],
  ])('%s: fails clearly, never "Succeed" at the old length', async (_label, growth) => {
    desktop.beforeRead = null;
    let readsSeen = 0;
    const hook = () => {
      readsSeen += 1;
      // The second reply already gives a total of SIZE + 5000, which fails the task before that
      // piece is written.
      if (growth && readsSeen === 2) desktop.file = growth();
      // The microtask runs after the third reply has taken its old bytes but before the engine
      // goes on. The size is the same, so only the new time in the closing stat gives the change
      // away.
      if (!growth && readsSeen === 3) queueMicrotask(() => (desktop.file = { bytes: bytesOf(SIZE, 4), mtime: T1 }));
      if (readsSeen < 3) desktop.beforeRead = hook;
    };
    desktop.beforeRead = hook;
    const reply = await engine.addDownload(channel, { path: FOLDER, name: NAME, isFolder: false, totalSize: SIZE });
    const done = await settled(reply.data.uuid as string, [Transfer.Succeed, Transfer.Failed]);
    expect(done.state).toBe(Transfer.Failed);
    expect(done.errorMessage).toBe(QorvText.sourceChanged);
  });
});
