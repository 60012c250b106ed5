/*
 * Runs the share action from the tap to the shared bytes. A tap goes through useFileActions to the
 * mocked link, which hands the download to the transfer engine; the engine reads from the
 * in-memory desktop, writes through the file module and dispatches each reported change into the
 * store, where the tests look for the records. Timers are faked, so nothing that waits on one
 * moves until settle advances them. The engine, channel and desktop are made anew for each test,
 * while the link is one shared object that reads the current ones when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { Transfer } from '@/common/constants/file-enums';
import { AppStore, resetAppStore } from '@/store';
import { MutationTypes } from '@/store/mutation-types';
import { fileModuleWeb } from '@/platform/file-module';
import { FileApi } from '@/lib/utils/file-api';
import { storage } from '@/platform/storage';
import { StorageKeys } from '@/common/storage-keys';
import { TransferEngine, type TransferChannel } from '@/platform/qorv-module/transfer';
import type { TransferTask } from '@/platform/qorv-module/definitions';
import { resetTransferDataManager, transferDataManager } from '@/lib/manager/transfer-data-manager';
import type { FileEntry } from './file-list-logic';

/**
 * Share after download with the records the desktop file link itself makes:
 * the real transfer engine writes the phone's file and reports every change
 * into the real file store, which keeps them through the stored tasks. Only
 * the desktop is a small in-memory stand-in whose reads can be held.
 */

const DESK = 'd1';
const FOLDER = 'C:/Users/demo/Documents';
const MTIME = '2026-01-01 10:00:00';

/**
 * Files are keyed by full path, so putting the same name again replaces both bytes and time, which
 * is how a test changes a file on the desktop.
 */
class Desktop {
  files = new Map<string, { bytes: Uint8Array; mtime: string }>();
  held: Array<() => void> = [];
  hold = false;
  reads = 0;
  put(name: string, bytes: Uint8Array, mtime = MTIME): void {
    this.files.set(`${FOLDER}/${name}`, { bytes, mtime });
  }
  channel(downloadPath: string): TransferChannel {
    return {
      pointer: 'transfer-1',
      desktopId: DESK,
      downloadPath,
      // A stat is answered even while reads are held, so a download can learn the size and get
      // under way before it stalls. Any other operation counts as a read and, when held, waits
      // until its resolver is called.
      request: async (op, args) => {
        const f = this.files.get(`${String(args.path)}/${String(args.name)}`);
        if (!f) return { code: 103, message: '文件不存在', data: {}, payload: new Uint8Array(0) };
        if (op === 'stat') return { code: 0, message: '', data: { totalSize: f.bytes.length, mtime: f.mtime, isFolder: false }, payload: new Uint8Array(0) };
        this.reads += 1;
        if (this.hold) await new Promise<void>((r) => this.held.push(r));
        const offset = Number(args.offset);
        // The slice stops at the end of the file, so the length sent back is that of the payload
        // and not the one asked for: 4096 bytes from offset 4000 of a 5000-byte file give 1000.
        const payload = f.bytes.slice(offset, offset + Number(args.length));
        return { code: 0, message: '', data: { offset, length: payload.length, totalSize: f.bytes.length }, payload };
      },
    };
  }
  release(): void {
    // Cleared before the waiting reads are let go, so that the reads which follow them are not
    // held again.
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

let desktop: Desktop;
let engine: TransferEngine;
let channel: TransferChannel;

const link = {
  downloads: 0,
  getConnection: async () => ({}),
  download: async (desktopId: string, path: string, name: string, isFolder: boolean, totalSize: number) => {
    // Counted before the engine answers, so a refused download counts as well; the tests use this
    // to prove that a share did not download again.
    link.downloads += 1;
    const reply = await engine.addDownload(channel, { path, name, isFolder, totalSize });
    if (reply.code !== 0) throw reply;
    return reply;
  },
  continueTask: async (task: TransferTask) => engine.resume(channel, { ...task }),
  removeTask: async (task: TransferTask) => engine.abort(channel, { ...task }),
};
// The mock is hoisted above the imports, but the link is looked up only when fileLink is called,
// by which time it has been set.
vi.mock('@/lib/manager/wiring', () => ({ fileLink: async () => link }));

const { useFileActions } = await import('./use-file-actions');

/**
 * The seed shifts each byte, so two files of one size differ throughout: seeds 1 and 5 begin with
 * 1 and 5.
 */
const bytesOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) & 0xff);
const entry = (name: string, size: number, mtime = MTIME): FileEntry => ({ name, path: FOLDER, isFolder: false, totalSize: size, mtime, checked: true });

function host(chosen: FileEntry) {
  const filesData = ref([chosen]);
  const toasts: Array<{ type?: string; message?: string }> = [];
  let actions!: ReturnType<typeof useFileActions>;
  // The actions are created inside a mounted component's setup, with the store installed; mount
  // runs setup at once, so they are set when host returns.
  mount(
    defineComponent({
      setup() {
        actions = useFileActions({
          desktopId: ref(DESK),
          desktopName: ref('桌面一'),
          currentDirFullPath: () => FOLDER,
          checkedFiles: computed(() => filesData.value.filter((e) => e.checked)),
          filesData,
          isCheckedAll: ref(false),
          showToast: (t) => toasts.push(t),
          // Ending the choice unticks the files, so a test that taps share again on the same host
          // has to tick its file first.
          endChoose: () => filesData.value.forEach((e) => (e.checked = false)),
        });
        return () => h('div');
      },
    }),
    { global: { plugins: [AppStore] } },
  );
  return { toasts, actions, filesData };
}

const records = () => (AppStore.getters.transferData as TransferTask[]) ?? [];
/**
 * Twenty rounds of 10 ms make 200 ms of faked time, with Vue's updates flushed after each, so that
 * chains of timers, promises and watchers can run out.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) {
    await vi.advanceTimersByTimeAsync(10);
    await nextTick();
  }
};

/**
 * The bytes are read when this is called, not when the share was made, so a file overwritten in
 * between would show its newer content.
 */
async function sharedBytes(): Promise<Uint8Array[]> {
  return Promise.all(fileModuleWeb.shares.map(async (s) => (await fileModuleWeb.readFile(s.path))!));
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetAppStore();
  // The user comes before the transfer manager starts, as the stored tasks are kept under keys
  // that end in the user's id.
  await AppStore.dispatch('changeUserinfo', { uuid: 'user-1', userName: 'demo' });
  await AppStore.dispatch('changeLoggedIn', true);
  AppStore.commit(MutationTypes.CHANGE_TCPSTATE, true);
  resetTransferDataManager();
  transferDataManager.initStore();
  await fileModuleWeb.ready();
  desktop = new Desktop();
  engine = new TransferEngine(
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
    (task) => void AppStore.dispatch('changeTransferData', task),
    () => undefined,
  );
  channel = desktop.channel(FileApi.getDownloadDirectory());
  link.downloads = 0;
});
afterEach(() => {
  // The engine is missing if the setup failed before making it, hence the optional call.
  engine?.reset();
  vi.useRealTimers();
});

describe('share after download, with the link’s own records', () => {
  it.each([
    ['a file never downloaded', [] as string[], 'r.pdf'],
    // A copy of another file of the same name already stands in the download folder.
    ['a name already taken on the phone', ['r.pdf'], 'r (1).pdf'],
  ])('%s: one download, the dialog closes, the bar shows, and the written file is shared', async (_what, taken, written) => {
    const bytes = bytesOf(5000, 3);
    desktop.put('r.pdf', bytes);
    for (const name of taken) await fileModuleWeb.writeFile(`${FileApi.getDownloadDirectory()}/${name}`, bytesOf(10, 9));
    const h = host(entry('r.pdf', bytes.length));

    h.actions.handleShowShare();
    await settle();
    expect(link.downloads).toBe(1);
    const done = records().find((r) => r.state === Transfer.Succeed)!;
    expect(done.saveName).toBe(written);
    expect(h.actions.showShare.value).toBe(false);
    expect(h.actions.showDownloadedSharePop.value).toBe(true);

    await h.actions.handleShareFile();
    expect(fileModuleWeb.shares.map((s) => s.path)).toEqual([`${FileApi.getDownloadDirectory()}/${written}`]);
    expect(await sharedBytes()).toEqual([bytes]);

    // A second tap finds the finished download and shares it again without downloading.
    h.filesData.value[0]!.checked = true;
    // This time no call to handleShareFile follows: the tap itself adds the second share.
    h.actions.handleShowShare();
    await settle();
    expect(link.downloads).toBe(1);
    expect(fileModuleWeb.shares).toHaveLength(2);
    expect(await sharedBytes()).toEqual([bytes, bytes]);
  });

  it('the desktop file changed since its download: a new download, whose bytes are shared', async () => {
    desktop.put('r.pdf', bytesOf(3000, 1));
    const first = host(entry('r.pdf', 3000));
    first.actions.handleShowShare();
    await settle();
    expect(link.downloads).toBe(1);

    // The size stays at 3000 while the bytes and the time change, so a match on name and size
    // alone would wrongly reuse the first download.
    const newer = bytesOf(3000, 5);
    desktop.put('r.pdf', newer, '2026-02-02 11:00:00');
    const second = host(entry('r.pdf', 3000, '2026-02-02 11:00:00'));
    second.actions.handleShowShare();
    await settle();
    expect(link.downloads).toBe(2);
    await second.actions.handleShareFile();
    expect((await sharedBytes()).at(-1)).toEqual(newer);
  });

  it('cancel while the download runs leaves no task, on the link, in the store or in storage', async () => {
    desktop.put('r.pdf', bytesOf(4000, 2));
    desktop.hold = true;
    const h = host(entry('r.pdf', 4000));
    h.actions.handleShowShare();
    await settle();
    expect(h.actions.showShare.value).toBe(true);
    expect(h.actions.downloadShareData.value.map((r) => r.state)).toEqual([Transfer.Transmitting]);

    h.actions.handleShareCancel();
    await settle();
    // The held read is answered only after the cancel, to show that a late answer does not bring
    // the task back.
    desktop.release();
    await settle();
    expect(h.toasts.map((t) => t.message)).toContain('已取消下载');
    expect(h.actions.showShare.value).toBe(false);
    expect(records()).toEqual([]);
    expect(engine.list().every((t) => t.state === Transfer.Aborted)).toBe(true);
    // The fallback accepts a key that was never written as well as an emptied list.
    expect(storage.get(`${StorageKeys.DOWNLOAD_KEYS_PREFIX}user-1`) ?? []).toEqual([]);
    expect(fileModuleWeb.shares).toEqual([]);
  });

  it('a finished download stored by an earlier release is found after the next load', async () => {
    const bytes = bytesOf(2000, 4);
    desktop.put('r.pdf', bytes);
    const h = host(entry('r.pdf', bytes.length));
    h.actions.handleShowShare();
    await settle();
    // The finished record must be in storage before it is read and rewritten below.
    transferDataManager.flush();
    // The earlier form: the local copy as the source.
    const key = `${StorageKeys.DOWNLOAD_COMPLETE_PREFIX}user-1`;
    const stored = storage.get(key) as TransferTask[];
    storage.set(key, stored.map((t) => ({ ...t, sourceFilePath: `${t.savePath}/${t.saveName}` })));

    // Stands for a new start of the app: the store and the manager begin again, while storage and
    // the phone's files stay. The manager then has to turn the source back into the desktop path,
    // or the next tap would not find the download.
    resetAppStore();
    await AppStore.dispatch('changeUserinfo', { uuid: 'user-1', userName: 'demo' });
    resetTransferDataManager();
    transferDataManager.initStore();
    await settle();
    expect((storage.get(key) as TransferTask[])[0]!.sourceFilePath).toBe(`${FOLDER}/r.pdf`);
    const again = host(entry('r.pdf', bytes.length));
    again.actions.handleShowShare();
    await settle();
    expect(link.downloads).toBe(1);
    expect(await sharedBytes()).toEqual([bytes]);
  });
});
