/*
 * Checks a file preview from the first refusals to the opened page, with the host and the
 * dependencies replaced by recorders. A preview passes its local checks, shows the waiting dialog,
 * asks the desktop for an address, and then either opens the page or reports a failure. The dialog
 * and the 45-second time-out are shared by the module, so the clock is faked and the module is
 * reset after each test. The last group runs two hosts at once to show that only the newest
 * request may act on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file } from '@/common/texts/file';
import { common } from '@/common/texts/common';
import { PREVIEW_SIZE_LIMIT, resetPreviewFile, usePreviewFile, type FileUrlReply, type PreviewDeps, type PreviewItem } from './preview-file';

function setup(item: PreviewItem, answer: () => Promise<FileUrlReply>, env: { tcp?: boolean; offline?: boolean } = {}) {
  // Dialog changes and list refreshes go into one log, so a test can also check their order.
  const calls: string[] = [];
  const toasts: Array<{ type: string; message: string }> = [];
  const reports: Array<[string, Record<string, unknown>]> = [];
  const opened: string[] = [];
  const stored: Record<string, unknown>[] = [];
  const host = { desktopId: () => 'd1', refreshList: () => calls.push('refresh'), showToast: (t: { type: string; message: string }) => toasts.push(t) };
  const deps: PreviewDeps = {
    getFileUrl: vi.fn((..._args: unknown[]) => answer()),
    waiting: (show) => calls.push(show ? 'wait-on' : 'wait-off'),
    open: async (url) => opened.push(url),
    track: (kind, data) => reports.push([kind, data]),
    previewItem: () => item,
    tcpConnect: () => env.tcp ?? true,
    showQorvOffline: () => env.offline ?? false,
    setPreviewFileInfo: (d) => stored.push(d),
  };
  const mixin = usePreviewFile(host, deps);
  return { mixin, deps, calls, toasts, reports, opened, stored };
}

/**
 * The two addresses differ on purpose: the page's URL must carry originalIp, and a mix-up with ip
 * would show.
 */
const ok: FileUrlReply = { code: 0, message: '', data: { ip: '127.0.0.1', port: 555, originalIp: '10.0.0.8', previewName: 'a.txt' } };
const txt = (over: Partial<PreviewItem> = {}): PreviewItem => ({ name: 'a.txt', path: 'C://Users/demo', totalSize: 10, ...over });

beforeEach(() => vi.useFakeTimers());
// A test may end with a request or time-out still open, and that state lives in the module, so it
// would reach the next test without the reset. The reset comes first, while the fake clock is
// still installed.
afterEach(() => {
  resetPreviewFile();
  vi.useRealTimers();
});

// A refusal happens before the desktop is asked and yields exactly one toast and one report, both
// with the same text. The first two cases share a message and a code.
describe('the checks before a preview', () => {
  it.each([
    ['the socket down', txt(), { tcp: false }, 'error', file.netWorkErr, -10201],
    ['the file link offline', txt(), { offline: true }, 'error', file.netWorkErr, -10201],
    ['an extension that cannot be previewed', txt({ name: 'page.html' }), {}, 'warning', file.noSupportPreview, -10202],
    ['one byte above the limit', txt({ name: 'big.pdf', totalSize: PREVIEW_SIZE_LIMIT + 1 }), {}, 'warning', file.noSupportSize, -10206],
  ])('refuse %s', async (_label, item, env, type, message, code) => {
    const t = setup(item, async () => ok, env);
    await t.mixin.previewFile();
    expect(t.deps.getFileUrl).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([{ type, message }]);
    expect(t.reports).toEqual([['error', { error_code: code, msg: message }]]);
  });

  // The limit is inclusive: a file of exactly that size passes, and one byte more is refused
  // above. The extension is matched without regard to case, while the name is sent on as written.
  it.each([
    ['exactly the limit', txt({ name: 'big.pdf', totalSize: PREVIEW_SIZE_LIMIT })],
    ['an extension in capitals', txt({ name: 'REPORT.PDF' })],
  ])('pass %s', async (_label, item) => {
    const t = setup(item, async () => ok);
    await t.mixin.previewFile();
    expect(t.deps.getFileUrl).toHaveBeenCalledWith('d1', 'C://Users/demo', item.name, false);
    expect(t.opened).toHaveLength(1);
  });
});

describe('the answer of the desktop', () => {
  it('opens the preview page with the desktop and its own address, and leaves the waiting dialog to it', async () => {
    const t = setup(txt(), async () => ok);
    await t.mixin.previewFile();
    expect(t.stored).toEqual([ok.data]);
    expect(t.opened).toEqual(['/pages/file/preview/index?desktopId=d1&desktopIp=10.0.0.8']);
    // No 'wait-off' is logged on success; the dialog is still up when the page opens, whereas each
    // failure below closes it.
    expect(t.calls).toEqual(['wait-on']);
    // The reported target joins folder and name with the doubled slash collapsed, though the
    // request itself sends the path unchanged.
    expect(t.reports).toEqual([['actions', { action_id: 'PREVIEW_FILE', target: 'C:/Users/demo/a.txt' }]]);
  });

  // Code 301 is the only warning here and has a report code of its own; the other three share one.
  // Only 103 also refreshes the list, and it does so after the dialog has closed.
  it.each([
    [301, 'warning', -10203, []],
    [103, 'error', -10204, ['refresh']],
    [101, 'error', -10204, []],
    [2, 'error', -10204, []],
  ])('code %i: closes the waiting dialog, toasts the message and reports', async (code, type, report, extra) => {
    const t = setup(txt(), async () => ({ code, message: `桌面说${code}` }));
    await t.mixin.previewFile();
    expect(t.calls).toEqual(['wait-on', 'wait-off', ...extra]);
    expect(t.toasts).toEqual([{ type, message: `桌面说${code}` }]);
    expect(t.reports).toEqual([['error', { error_code: report, msg: `桌面说${code}` }]]);
    expect(t.opened).toEqual([]);
  });

  // The user sees the network text, but the report carries a different fixed message, and the
  // rejection's own text appears in neither.
  it('a rejection reads as a lost network and closes the dialog', async () => {
    const t = setup(txt(), async () => Promise.reject(new Error('no link')));
    await t.mixin.previewFile();
    expect(t.toasts).toEqual([{ type: 'error', message: file.netWorkErr }]);
    expect(t.reports).toEqual([['error', { error_code: -10205, msg: '预览出错' }]]);
    expect(t.calls).toEqual(['wait-on', 'wait-off']);
  });

  it('times out after 45 s, and an answer after that still opens the page', async () => {
    // The resolver is set when the address is asked for, which happens during the call below, so
    // it is ready by the time the test uses it.
    let resolve!: (r: FileUrlReply) => void;
    const t = setup(txt(), () => new Promise((r) => (resolve = r)));
    // The call is not awaited yet: its answer is still held, so waiting here would hang before the
    // clock could move.
    const run = t.mixin.previewFile();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toasts).toEqual([{ type: 'error', message: common.requestTimeout }]);
    expect(t.calls).toEqual(['wait-on', 'wait-off']);
    // The time-out closes the dialog and shows its toast but does not cancel the request. As no
    // newer request was made, the late answer still counts and opens the page.
    resolve(ok);
    await run;
    expect(t.opened).toHaveLength(1);
  });

  it('an answer in time stops the time-out', async () => {
    const t = setup(txt(), async () => ({ code: 301, message: 'x' }));
    await t.mixin.previewFile();
    // The clock runs well past 45 seconds, so a time-out left running would add a second toast.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.toasts).toEqual([{ type: 'warning', message: 'x' }]);
  });
});

describe('a late answer for an earlier file', () => {
  // The table crosses two questions: whether the earlier request answers or fails, and whether the
  // newer one is still waiting or already answered when that happens.
  it.each([
    ['answers while the newer request waits', 'ok', false],
    ['answers after the newer one was answered', 'ok', true],
    ['fails while the newer request waits', 'reject', false],
    ['fails after the newer one was answered', 'reject', true],
  ] as const)('%s: it is dropped and the newer request keeps its dialog and time-out', async (_label, how, newerFirst) => {
    const pending: Array<{ resolve: (r: FileUrlReply) => void; reject: (e: unknown) => void }> = [];
    // Requests queue in the order they are made, so index 0 is the earlier file and index 1 the
    // newer one.
    const held = () => new Promise<FileUrlReply>((resolve, reject) => pending.push({ resolve, reject }));
    const first = setup(txt({ name: 'first.txt' }), held);
    const second = setup(txt({ name: 'second.pdf' }), held);
    // Both hosts share the module's dialog and time-out; their logs are merged here.
    const runA = first.mixin.previewFile();
    // The ten seconds between the two starts tell their time-outs apart: the earlier would end at
    // 45 s, the newer at 55 s.
    await vi.advanceTimersByTimeAsync(10_000);
    const runB = second.mixin.previewFile();
    const newer = { ...ok, data: { ...ok.data, previewName: 'second.pdf' } };
    if (newerFirst) {
      pending[1]!.resolve(newer);
      await runB;
    }
    if (how === 'ok') pending[0]!.resolve(ok);
    else pending[0]!.reject(new Error('late'));
    await runA;
    expect(first.opened).toEqual([]);
    expect(first.toasts).toEqual([]);
    // The earlier host never logs a 'wait-off': the dialog now belongs to the newer request, and
    // closing it here would hide that one's wait.
    expect(first.calls).toEqual(['wait-on']);
    expect(first.stored).toEqual([]);
    if (newerFirst) {
      // The count is still one, so the late settlement neither opened a second page nor undid the
      // first.
      expect(second.opened).toHaveLength(1);
      return;
    }
    // The newer request's own 45 s still runs out, from its own start.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(second.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.toasts).toEqual([{ type: 'error', message: common.requestTimeout }]);
    // Running out of time does not make a request stale; only a newer request does. This one is
    // still the latest, so its answer opens the page.
    pending[1]!.resolve(newer);
    await runB;
    expect(second.opened).toHaveLength(1);
  });
});
