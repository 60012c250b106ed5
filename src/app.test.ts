/*
 * Checks the App object from the outside: which page handle receives a toast, what launch does and
 * when, and how show, hide and errors are passed on. The app keeps its launched flag,
 * subscriptions and toast handles at module level, so the hooks reset them around each test.
 * Results are read from recorded toasts, the log sink, `globalData` and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, deviceNameOf, globalData, registerToastHandle, relayToast, resetApp, type ToastHandle } from './app';
import { eventBus } from '@/platform/event-bus';
import { LaunchScreen } from '@/platform/splash';
import { logSink } from '@/platform/log-sink';
import { setSystemInfoProviders } from '@/platform/system-info';
import { pageStack } from '@/platform/navigation/page-stack';
import { FileApi } from '@/lib/utils/file-api';
import { fileModuleWeb, memoryFileBackend } from '@/platform/file-module';
import { rebuildAppStore } from '@/store';

/**
 * Writes `name:message` into the shared list, so one comparison shows both which handle was used
 * and in what order. Without a `pageId` the handle matches no page and can win only as the newest.
 */
function handle(name: string, seen: string[], pageId?: number): ToastHandle {
  return { pageId, show: (o) => seen.push(`${name}:${o.message}`) };
}

beforeEach(() => {
  // Without this, a launch in an earlier test would make `App.launch()` return at once.
  resetApp();
  rebuildAppStore();
  pageStack.reset();
  setSystemInfoProviders({
    sync: () => ({
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      pixelRatio: 3,
      statusBarHeight: 47,
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
      platform: 'ios',
      deviceOrientation: 'portrait',
    }),
    details: async () => ({ brand: ' Apple ', model: 'iPhone\t15 Pro Max ', system: 'iOS 17.4', osVersion: '17.4' }),
  });
});

afterEach(() => {
  vi.useRealTimers();
  setSystemInfoProviders({ sync: null, details: null });
  resetApp();
});

describe('toast relay', () => {
  it('lands on the top page and falls back to the lower page when it closes', () => {
    // Launch subscribes the relay to `toast` events; before it, an emitted toast reaches no
    // handle.
    App.launch();
    const seen: string[] = [];
    const removeLower = registerToastHandle(handle('desktop', seen));
    const removeUpper = registerToastHandle(handle('notice', seen));
    eventBus.emit('toast', { message: 'one', type: 'error' });
    removeUpper();
    eventBus.emit('toast', { message: 'two' });
    removeLower();
    expect(() => eventBus.emit('toast', { message: 'three' })).not.toThrow();
    expect(seen).toEqual(['notice:one', 'desktop:two']);
  });

  it('an out-of-order close removes exactly the closed page handle', () => {
    const seen: string[] = [];
    const removeA = registerToastHandle(handle('a', seen));
    registerToastHandle(handle('b', seen));
    const removeC = registerToastHandle(handle('c', seen));
    // The list goes from [a, b, c] to [b, c]. On the second call `indexOf` gives -1 and the index
    // check stops there; `splice(-1, 1)` would have dropped c. So x goes to c, and y to b once c
    // is removed.
    removeA();
    removeA(); // closing twice removes nothing else
    relayToast({ message: 'x' });
    removeC();
    relayToast({ message: 'y' });
    expect(seen).toEqual(['c:x', 'b:y']);
  });

  it('prefers the handle of the page on top of the stack', () => {
    pageStack.start('/pages/login/index');
    const topId = pageStack.top()!.id;
    const seen: string[] = [];
    registerToastHandle(handle('login', seen, topId));
    // Registered last, so it would win as the newest; the login handle is chosen only because its
    // `pageId` equals the id of the top page.
    registerToastHandle(handle('hidden-tab', seen, topId + 99));
    relayToast({ message: 'm' });
    expect(seen).toEqual(['login:m']);
  });

  it('passes the event unchanged', () => {
    App.launch();
    const show = vi.fn();
    registerToastHandle({ show });
    const event = { message: '系统繁忙，请稍后重试', type: 'error' as const };
    eventBus.emit('toast', event);
    expect(show).toHaveBeenCalledWith(event);
  });
});

describe('launch', () => {
  it.each([
    [true, 1, 'App onLaunch hasSplash:true'],
    [false, 0, 'App onLaunch hasSplash:false'],
  ])('launch screen shown=%s at 5000 ms', (shown, hides, line) => {
    // Fake timers must be in place before launch, which schedules the timeout.
    vi.useFakeTimers();
    LaunchScreen.reset(shown);
    const hide = vi.spyOn(LaunchScreen, 'hide');
    App.launch();
    // 4999 ms plus 1 ms pins the limit to exactly 5000. In the second row the log line still
    // appears, but `hide` is not called.
    vi.advanceTimersByTime(4999);
    expect(hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(hides);
    expect(logSink.texts()).toContain(line);
    hide.mockRestore();
  });

  it('measures the window, names the device without whitespace and logs launch', async () => {
    App.launch();
    // The device name is set in a promise callback, so the pending microtasks need a chance to run
    // before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(globalData.deviceName).toBe('Apple-iPhone15ProMax');
    const texts = logSink.lines();
    expect(texts.find((l) => l.text.startsWith('系统信息：'))?.startup).toBe(true);
    expect(texts.find((l) => l.text === 'app onLaunch')?.startup).toBe(true);
  });

  // Whitespace is removed from the joined text, inside the model as well: `Mate 60\tPro ` becomes
  // `Mate60Pro`. The hyphen stays even when both parts are empty.
  it.each([
    ['Xiaomi', '23049RAD8C', 'Xiaomi-23049RAD8C'],
    [' HUAWEI', 'Mate 60\tPro ', 'HUAWEI-Mate60Pro'],
    ['', '', '-'],
  ])('device name of %j %j', (brand, model, expected) => {
    expect(deviceNameOf(brand, model)).toBe(expected);
  });
});

describe('lifecycle', () => {
  it('emits app-event alternating and refreshes the documents folder on every show, once the file store is loaded', async () => {
    const setup = vi.spyOn(FileApi, 'setupDocDir');
    // A file store still loading after the first paint.
    let release!: () => void;
    const backend = memoryFileBackend();
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const loadAll = backend.loadAll.bind(backend);
    // `release` receives its function only when `loadAll` runs, so loading must have begun through
    // `ready()` before the test calls it.
    backend.loadAll = () => new Promise((resolve) => (release = () => resolve(loadAll())));
    fileModuleWeb.reset({ backend });
    void fileModuleWeb.ready();
    const states: string[] = [];
    const off = eventBus.on('app-event', (e: { state: string }) => states.push(e.state));
    App.hide();
    App.show();
    App.hide();
    App.show();
    off();
    expect(states).toEqual(['hide', 'show', 'hide', 'show']);
    expect(globalData.state).toBe('show');
    // Gives the promise chains started by both shows time to run, so the next check proves that
    // they are really waiting for the store.
    await new Promise((r) => setTimeout(r, 10));
    expect(setup).not.toHaveBeenCalled();
    release();
    // Each of the two shows has its own chain with a dynamic import after the store is ready, so
    // the calls come some time after `release()` and have to be polled for.
    await vi.waitFor(() => expect(setup).toHaveBeenCalledTimes(2));
    setup.mockRestore();
  });

  it('an app-level error is one error line', () => {
    App.onError(new Error('boom'));
    // Comparing the whole filtered list also rules out a second error line for the same error.
    expect(logSink.lines().filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['3-6-0 App 当前状态为[boom]预期状态[] onError']);
  });
});
