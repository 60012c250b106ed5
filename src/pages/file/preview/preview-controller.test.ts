/*
 * Runs the preview page controller, the frame's message filter and the file opener against fakes,
 * with time moved by hand. A shared setup builds a controller whose dependencies write into plain
 * arrays, so a test drives page events and then compares what came out and in which order. The
 * fakes read mutable variables at call time, which lets a test change the configuration, the
 * page's place or the web view after the controller exists. Delayed effects appear once the fake
 * clock is advanced, and promise answers settle during an awaited advance. The last group swaps in
 * the real frameOf, so origin handling is tested together with the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { file } from '@/common/texts/file';
import type { FileUrlReply } from '@/components/file/preview-file';
import type { WatermarkConfig } from '@/store/module/config';
import { acceptMessage, frameOf } from './web-view-frame';
import { PreviewPageController, type PreviewPageDeps } from './preview-controller';
import type { PreviewFileInfo } from './preview-address';

/**
 * The array names DESK_IP before USER_NAME, yet the first test expects the user name first: the
 * order of the texts does not come from this list.
 */
const config: WatermarkConfig = {
  enable: 1,
  displayConfig: { fontSize: 14, fontColor: '#999', transparency: 30, angle: -30, enableDarkWatermark: 0 },
  displayContent: { fieldArr: ['DESK_IP', 'USER_NAME'], customContent: '' },
};

function setup(
  opts: { previewName?: string; isFull?: boolean; config?: WatermarkConfig | null; anti?: boolean; ios?: boolean; top?: boolean; frame?: boolean; answer?: () => Promise<FileUrlReply> } = {},
) {
  const log: string[] = [];
  const calls: Array<[string, unknown]> = [];
  const secure: boolean[] = [];
  const confirms: Array<{ message: string; buttons: string[] }> = [];
  // Defaults describe a whole text file; setPreviewFileInfo replaces this object, so a later
  // previewFileInfo call returns the new one.
  let info: PreviewFileInfo = { ip: '127.0.0.1', port: 4000, previewName: opts.previewName ?? 'a.txt', previewPath: 'C:/d', isFull: opts.isFull ?? true, totalPage: 5 };
  // Leaving config out gives the default watermark, while an explicit null stands for a missing
  // configuration; that is why this tests for undefined instead of using ??.
  let cfg = opts.config === undefined ? config : opts.config;
  // Held in an object that the fakes consult on each call, so a test can flip a flag between two
  // events.
  const env = { top: opts.top ?? true, frame: opts.frame ?? true, anti: opts.anti ?? false };
  const deps: PreviewPageDeps = {
    previewItem: () => ({ name: 'a.txt', path: 'C:/d', desktopId: 'd1' }),
    previewFileInfo: () => info,
    setPreviewFileInfo: (i) => (info = i),
    desktops: () => [{ desktopId: 'd1', desktopName: '桌面一', desktopMac: 'AA' }],
    displayName: () => '张三',
    watermarkConfig: () => cfg,
    antiScreenshoot: () => env.anti,
    getFileUrl: vi.fn(opts.answer ?? (async () => ({ code: 0, data: { ...info, isFull: true } }))),
    waiting: (show) => log.push(show ? 'wait-on' : 'wait-off'),
    // Resolves at once with index 0, the first button, so code that awaits the dialog continues
    // within the same clock advance.
    confirm: async (o) => {
      confirms.push({ message: o.message, buttons: o.buttons });
      return 0;
    },
    setTitle: (t) => log.push(`title:${t}`),
    openBrowser: vi.fn(async () => undefined),
    // Kept apart from the log because the exact sequence of off and on calls is what the
    // protection tests compare.
    setWindowSecure: (on) => secure.push(on),
    isIOS: () => opts.ios ?? false,
    plainLoopback: () => true,
    isTop: () => env.top,
    back: () => log.push('back'),
    switchToFiles: () => log.push('files'),
    nativeToast: (t) => log.push(`toast:${t}`),
    // A new wrapper is made per call, or null when env.frame is false. Calls into the page go to
    // their own list and report success; closing and zooming go to the common log.
    frame: () =>
      env.frame
        ? { call: (fn, arg) => (calls.push([fn, arg]), true), close: () => log.push('close-frame'), setZoomable: (on) => log.push(`zoom:${on}`) }
        : null,
  };
  const c = new PreviewPageController(deps);
  return { c, deps, log, calls, secure, confirms, env, setConfig: (v: WatermarkConfig | null) => (cfg = v) };
}

// The fake clock has to be in place before a controller schedules anything, otherwise its delays
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the watermark updates', () => {
  it('go 500 ms after each trigger, texts in their fixed order, DESK_IP the address from the query', async () => {
    const t = setup();
    t.c.created();
    t.c.load({ desktopId: 'd1', desktopIp: '10.0.0.8' });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls).toEqual([['updateWatermark', { fontSize: 14, content: ['张三', '10.0.0.8'], fontColor: '#999', transparency: 30, angle: -30, enableWatermark: 1, enableDarkWatermark: 0 }]]);
    t.c.ready();
    // Switching the watermark off is also an update: a configuration with enable 0 is not null, so
    // it is sent like any other.
    t.c.onWatermarkChange({ ...config, enable: 0 });
    t.c.onBridgeMessage({ data: { args: { type: 'other' } } });
    await vi.advanceTimersByTimeAsync(500);
    // One earlier call plus one each for ready, the policy change and the bridge message. Triggers
    // are not merged, even when they fall in the same 500 ms.
    expect(t.calls).toHaveLength(4);
  });

  it('are not sent from a page below the top, nor without a web view, nor for a missing configuration', async () => {
    const t = setup({ config: null });
    t.c.created();
    t.c.load({ desktopId: 'd1', desktopIp: '10.0.0.8' });
    // A null configuration stops here and in created, so no timer is started at all.
    t.c.onWatermarkChange(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([]);
    // The page address of a preview before the first answer carries no watermark.
    expect(t.c.state.previewUrl).toContain('enableWatermark=0');
    // Below the top of the page stack, the bridge message is dropped before it can set the title
    // or schedule an update.
    t.env.top = false;
    t.c.onBridgeMessage({ data: { args: { type: 'webviewReady' } } });
    t.env.top = true;
    // Here the update is scheduled, but the web view is looked up when the timer fires, and by
    // then there is none.
    t.env.frame = false;
    t.c.onBridgeMessage({ data: { args: { type: 'x' } } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls).toEqual([]);
    // The webviewReady message came while the page was not on top and the later one had another
    // type, so neither set the title.
    expect(t.log).not.toContain('title:a.txt');
  });

  it('a late policy redraws with the new texts', async () => {
    const t = setup();
    t.c.load({ desktopId: 'd1', desktopIp: '10.0.0.8' });
    const later = { ...config, displayContent: { fieldArr: ['CUSTOMIZE', 'DESK_NAME'], customContent: '机密' } };
    // The store must hold the new policy as well: the controller tests its argument for null and
    // reads the values through watermarkConfig when it sends.
    t.setConfig(later);
    t.c.onWatermarkChange(later);
    await vi.advanceTimersByTimeAsync(500);
    // The desktop name precedes the custom text although the policy lists them the other way
    // round.
    expect(t.calls.at(-1)?.[1]).toMatchObject({ content: ['桌面一', '机密'] });
  });
});

describe('the messages of the desktop page', () => {
  it('act on the first message only and re-apply the protection on every one', () => {
    const t = setup({ anti: true });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    // Drops the off and on pair that load produced, so the next comparison sees the message's own
    // calls.
    t.secure.length = 0;
    // The second entry would close the dialog if it were read; an unknown first action ends the
    // handling without looking further.
    t.c.reciveMessage([{ action: 'somethingElse' }, { action: 'iframeLoaded' }]);
    expect(t.log).not.toContain('wait-off');
    // Turning the protection on is a pair, off then on, and it happens even for an action the
    // controller does not know.
    expect(t.secure).toEqual([false, true]);
    t.c.reciveMessage([{ action: 'iframeLoaded' }]);
    expect(t.log).toEqual(expect.arrayContaining(['wait-off', 'zoom:true', 'title:a.txt']));
  });

  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:9/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('open %s in the system browser: %s', (address, opened) => {
    const t = setup();
    t.c.reciveMessage([{ action: 'openBrower', data: address }]);
    // The call is made synchronously inside reciveMessage, so it can be counted without awaiting.
    // The last address is refused because the URL constructor throws on it.
    expect(vi.mocked(t.deps.openBrowser).mock.calls.length).toBe(opened ? 1 : 0);
  });

  it('"webviewReady" closes the dialog of a text or image, not of a PDF', () => {
    // The upper-case extension in p.PNG has to count as an image too.
    for (const [name, closes] of [['a.txt', true], ['p.PNG', true], ['r.pdf', false]] as const) {
      const t = setup({ previewName: name });
      t.c.load({ desktopId: 'd1', desktopIp: 'x' });
      t.c.onBridgeMessage({ data: { args: { type: 'webviewReady' } } });
      expect([name, t.log.includes('wait-off')]).toEqual([name, closes]);
      // The title is the name of the chosen item, a.txt, even where the preview data carries
      // r.pdf.
      expect(t.log).toContain('title:a.txt');
    }
  });

  it('only the frame\'s own window and origin are heard', () => {
    const frameWin = {};
    const address = 'http://127.0.0.1:4000/s/filePreview.html#/index?x=1';
    const data = { kind: 'webview', data: [{ action: 'iframeLoaded' }] };
    expect(acceptMessage({ source: frameWin as never, origin: 'http://127.0.0.1:4000', data }, frameWin, address)).toEqual(data);
    // An equal-looking but different object is refused, since windows are compared by identity.
    expect(acceptMessage({ source: {} as never, origin: 'http://127.0.0.1:4000', data }, frameWin, address)).toBeNull();
    expect(acceptMessage({ source: frameWin as never, origin: 'http://127.0.0.1:4001', data }, frameWin, address)).toBeNull();
    // Sender and origin are right here, but a webview message must carry an array.
    expect(acceptMessage({ source: frameWin as never, origin: 'http://127.0.0.1:4000', data: { kind: 'webview', data: 'x' } }, frameWin, address)).toBeNull();
    // The address yields no usable origin, so the message is refused even though its origin is the
    // text 'null', which is how opaque origins are written.
    expect(acceptMessage({ source: frameWin as never, origin: 'null', data }, frameWin, 'javascript:1')).toBeNull();
  });
});

describe('the timers', () => {
  it('the 45 s guard closes the dialog of a PDF without a word', async () => {
    const t = setup({ previewName: 'r.pdf', isFull: false });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    // Arms the guard, because the document is neither text nor image and has not shown yet.
    t.c.ready();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(t.log).not.toContain('wait-off');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log).toContain('wait-off');
    // False now means the waiting is over, so leaving the page later does not close the dialog a
    // second time.
    expect(t.c.state.isTimeout).toBe(false);
  });

  it('the whole-file time-out shows its confirm even while the guard is pending', async () => {
    // The promise stays pending for good, which leaves the time-out as the one thing that can end
    // the wait.
    const t = setup({ previewName: 'r.pdf', isFull: false, answer: () => new Promise(() => undefined) });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    t.c.ready();
    // The request starts at 20 s and its time-out falls due at 55 s. The guard would have fired at
    // 45 s and cleared isTimeout, after which the time-out would end silently; loadFullFile
    // cancels the guard for that reason.
    await vi.advanceTimersByTimeAsync(20_000);
    t.c.reciveMessage([{ action: 'loadFullFile' }]);
    expect(t.deps.getFileUrl).toHaveBeenCalledWith('d1', 'C:/d', 'a.txt', true);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(t.confirms).toEqual([{ message: file.requestTimout, buttons: [file.ok] }]);
  });

  it('a whole PDF replaces the partial one, and its load does not set the title', async () => {
    const t = setup({ previewName: 'r.pdf', isFull: false, answer: async () => ({ code: 0, data: { ip: '127.0.0.1', port: 4000, previewName: 'r.pdf', isFull: true, totalPage: 5 } }) });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    // True for a partial PDF, and it turns false once the whole file is in place.
    expect(t.c.isNoFullPdf).toBe(true);
    t.c.reciveMessage([{ action: 'loadFullFile' }]);
    // Advancing by zero moves no timer forward but lets the awaited answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c.isNoFullPdf).toBe(false);
    expect(t.c.state.previewUrl).toContain('isFull=1&actualTotalPage=5');
    t.log.length = 0;
    t.c.reciveMessage([{ action: 'iframeLoaded' }]);
    // Equality also proves that no title was set: a whole PDF is the one case that skips it.
    expect(t.log).toEqual(['wait-off', 'zoom:true']);
    // Longer than both the 35 s and the 45 s timer, so one that the load had failed to cancel
    // would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.confirms).toEqual([]);
  });

  it.each([
    [103, `${file.noFile}${file.confirmQuit}`, [file.ok], ['close-frame', 'back']],
    [3, '桌面出错', [file.ok, file.cancel], []],
  ])('a whole-file answer %i asks "%s"', async (code, message, buttons, after) => {
    // Both answers carry the same message. Code 103 ignores it in favour of the app's own text,
    // while code 3 shows it.
    const t = setup({ previewName: 'r.pdf', isFull: false, answer: async () => ({ code, message: '桌面出错' }) });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    t.c.reciveMessage([{ action: 'loadFullFile' }]);
    // Covers the 150 ms between closing the web view and going back, which follows the confirm for
    // code 103.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.confirms).toEqual([{ message, buttons }]);
    expect(t.log.filter((l) => l === 'close-frame' || l === 'back')).toEqual(after);
    expect(t.log).toContain('wait-off');
  });
});

describe('protection, removal and leaving', () => {
  it('on iOS turns the protection on afresh 300 ms after load; a policy change applies at once; unload turns it off', async () => {
    const t = setup({ anti: true, ios: true });
    // An undefined old value marks the first report of the policy, which changes nothing; load
    // applies it.
    t.c.onPolicyChange(true, undefined);
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    expect(t.secure).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.secure).toEqual([false, true]);
    // A policy change skips the iOS delay, so the result is visible without advancing the clock.
    t.c.onPolicyChange(false, true);
    expect(t.secure).toEqual([false, true, false]);
    t.c.unload();
    expect(t.secure).toEqual([false, true, false, false]);
  });

  it('sends false even while the policy is off', () => {
    const t = setup({ anti: false });
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    t.c.reciveMessage([{ action: 'x' }]);
    // One entry for load and one for the message; with the policy off there is no pair, just a
    // single false.
    expect(t.secure).toEqual([false, false]);
  });

  it('a removed desktop sends the page to the Files tab 2 s after its toast; another desktop changes nothing', async () => {
    const t = setup();
    t.c.load({ desktopId: 'd1', desktopIp: 'x' });
    t.c.onDeskDel({ desktopId: 'd2' });
    t.c.onDeskDel({ desktopId: 'd1' });
    // Equality shows that the event for d2 left no toast and that load wrote nothing to the log.
    expect(t.log).toEqual(['toast:该桌面已被解绑，即将返回']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.log).toEqual(['toast:该桌面已被解绑，即将返回', 'files']);
  });

  it('the first back closes the web view and goes back 150 ms later; the next passes through', async () => {
    const t = setup();
    // No load is needed for this: a new controller already counts as waiting for its document.
    expect(t.c.backPress()).toBe(true);
    // Still loading: the waiting dialog goes with the page.
    expect(t.log).toEqual(['wait-off', 'close-frame']);
    await vi.advanceTimersByTimeAsync(150);
    expect(t.log).toEqual(['wait-off', 'close-frame', 'back']);
    // The page's own delayed back can arrive as another back press, so it must not be consumed
    // again.
    expect(t.c.backPress()).toBe(false);
  });

  it.each([
    ['the page\'s back', (c: PreviewPageController) => c.backPress()],
    ['a leave without the page\'s back', (c: PreviewPageController) => c.unload()],
  ])('%s before the document showed closes the waiting dialog, and a late whole-file answer is dropped', async (_label, leave) => {
    // Filled in when the controller asks for the whole file, so it may be called only after the
    // loadFullFile message.
    let answer!: (r: FileUrlReply) => void;
    const t = setup({ previewName: 'a.pdf', isFull: false, answer: () => new Promise((r) => (answer = r)) });
    t.c.load({ desktopId: 'd1', desktopIp: '10.0.0.8' });
    t.c.ready();
    t.c.reciveMessage([{ action: 'loadFullFile' }]);
    const urlBefore = t.c.state.previewUrl;
    leave(t.c);
    expect(t.log).toContain('wait-off');
    // Counted after leaving, so that any further close caused by the late answer or a leftover
    // timer would change the number.
    const closes = t.log.filter((l) => l === 'wait-off').length;
    answer({ code: 0, data: { ip: '10.0.0.8', port: 8443, previewName: 'a.pdf', isFull: true, totalPage: 5 } });
    // Runs past the 35 s time-out. After a back press that timer still fires but finds isTimeout
    // false; after unload it has been cleared.
    await vi.advanceTimersByTimeAsync(60_000);
    // The late answer names another address and port, so using it would have changed this value.
    expect(t.c.state.previewUrl).toBe(urlBefore);
    expect(t.log.filter((l) => l === 'wait-on')).toHaveLength(1);
    expect(t.log.filter((l) => l === 'wait-off')).toHaveLength(closes);
    expect(t.confirms).toEqual([]);
  });
});

describe('hostile preview addresses', () => {
  // Each answer would put another site into the frame (or no site at all).
  const hostile: Array<[string, unknown, unknown]> = [
    ['a host name', 'evil.example', 443],
    ['a user part before the host', '10.0.0.1@evil.example', 8443],
    ['a port carrying a host', '10.0.0.1', '1@evil.example'],
    ['localhost', 'localhost', 8443],
    ['an empty port', '10.0.0.1', ''],
    ['port 0', '10.0.0.1', 0],
    ['a port above 65535', '10.0.0.1', 65536],
    ['a port in hex', '10.0.0.1', '0x50'],
    ['a path after the address', '10.0.0.1/x', 8443],
    ['an IPv6 literal', '[::1]', 8443],
  ];

  it.each(hostile)('%s opens no page and no frame, and gives the identity to nobody', async (_label, ip, port) => {
    const { usePreviewFile, resetPreviewFile } = await import('@/components/file/preview-file');
    const opened: string[] = [];
    const toasts: string[] = [];
    const waits: boolean[] = [];
    const answer: FileUrlReply = { code: 0, message: '', data: { ip, port, originalIp: '10.0.0.1', previewName: 'a.pdf', previewPath: 'C:/d' } };
    const mixin = usePreviewFile(
      { desktopId: () => 'd1', refreshList: () => undefined, showToast: (t) => toasts.push(t.message) },
      {
        getFileUrl: async () => answer,
        waiting: (on) => waits.push(on),
        open: async (url) => opened.push(url),
        track: () => undefined,
        previewItem: () => ({ name: 'a.pdf', path: 'C:/d', totalSize: 10 }),
        tcpConnect: () => true,
        showQorvOffline: () => false,
        setPreviewFileInfo: () => undefined,
      },
    );
    await mixin.previewFile();
    resetPreviewFile();
    expect(opened).toEqual([]);
    // The dialog must end closed although nothing was opened.
    expect(waits.at(-1)).toBe(false);
    expect(toasts).toEqual(['操作失败']);

    // Reached all the same (an address stored earlier): the page frames nothing.
    const t = setup({ previewName: 'a.pdf' });
    // Puts the refused address straight into the store, which skips the check of the opener above
    // and leaves the controller to reject it.
    t.deps.setPreviewFileInfo(answer.data as PreviewFileInfo);
    const posted: unknown[] = [];
    const iframe = { contentWindow: { postMessage: (m: unknown, origin: string) => posted.push([m, origin]) } } as unknown as HTMLIFrameElement;
    // The real frameOf is used, and the address is read on each call, so it follows whatever the
    // controller last stored.
    const frame = () => frameOf({ iframe: () => iframe, address: () => t.c.state.previewUrl, close: () => undefined, setZoomable: () => undefined });
    t.deps.frame = frame;
    t.c.created();
    t.c.load({ desktopId: 'd1', desktopIp: '10.0.0.1' });
    t.c.ready();
    // Lets the 500 ms updates from created and ready fire; each finds no frame and sends nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.c.state.previewUrl).toBe('');
    expect(frame()).toBeNull();
    expect(posted).toEqual([]);
    expect(t.log).toContain('wait-off');
  });

  it.each([
    ['a desktop address', '10.0.0.8', 8443, 'https://10.0.0.8:8443'],
    ['the gateway relay, port as text', '127.0.0.1', '50123', 'https://127.0.0.1:50123'],
  ])('%s is framed, and the watermark goes to that origin only', async (_label, ip, port, origin) => {
    const t = setup({ previewName: 'a.pdf' });
    t.deps.setPreviewFileInfo({ ip, port, previewName: 'a.pdf', previewPath: 'C:/d', isFull: false, totalPage: 5 });
    // Set before load, because the scheme is chosen while the address is built.
    t.deps.plainLoopback = () => false;
    const posted: Array<[unknown, string]> = [];
    const iframe = { contentWindow: { postMessage: (m: unknown, o: string) => posted.push([m, o]) } } as unknown as HTMLIFrameElement;
    t.deps.frame = () => frameOf({ iframe: () => iframe, address: () => t.c.state.previewUrl, close: () => undefined, setZoomable: () => undefined });
    t.c.load({ desktopId: 'd1', desktopIp: ip });
    await vi.advanceTimersByTimeAsync(1000);
    expect(new URL(t.c.state.previewUrl).origin).toBe(origin);
    t.c.handleWatermarkUpdate();
    await vi.advanceTimersByTimeAsync(500);
    // Needed beside the next check, as every() is true for an empty list.
    expect(posted.length).toBeGreaterThan(0);
    expect(posted.every(([, o]) => o === origin)).toBe(true);
  });
});
