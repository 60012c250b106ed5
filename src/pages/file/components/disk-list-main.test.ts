/*
 * Mounts the Files tab over the app store and changes it through store actions, a bus event and
 * direct calls, then checks the listed desktops, the loading toast and the open row. The link to a
 * desktop is mocked: a connect stays pending until a test calls its resolver in `held`, which
 * leaves room to change the store in between. Timers are fake, so toast durations pass only when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { AppStore, resetAppStore } from '@/store';
import { eventBus } from '@/platform/event-bus';
import { DeskEvents } from '@/common/events';
import { createToastModel } from '@/components/layout/toast-model';

// The desktop file link: connects are held until the test lets them go.
const held: Array<() => void> = [];
/**
 * A connect settles only through `held`, while the file list answers at once with a single root
 * folder.
 */
const link = {
  connect: vi.fn(() => new Promise<void>((resolve) => held.push(resolve))),
  getFileList: vi.fn(async () => ({ code: 0, data: { files: [{ name: 'C:', path: 'C:', isFolder: true, type: 0, id: '1' }] } })),
};
// Vitest moves this call above the imports, before `link` is initialised; that works because
// `link` is read only when `fileLink` is called.
vi.mock('@/lib/manager/wiring', () => ({ fileLink: async () => link }));

/**
 * Imported in place, after the mock's objects exist, where a static import would run before them.
 */
const { default: DiskListMain } = await import('./DiskListMain.vue');

const desk = (id: string, over: Record<string, unknown> = {}) => ({ desktopId: id, desktopName: `桌面${id}`, desktopState: 'RUNNING', clientNatType: 'direct', ...over });

function mountTab() {
  const toast = createToastModel();
  const wrapper = mount(DiskListMain, { props: { toast }, global: { plugins: [AppStore] } });
  // Reads the component's own entries, not the DOM, so the order of the ids is checked as well.
  const shown = () => (wrapper.vm as unknown as { entries: Array<{ desktopId: string }> }).entries.map((e) => e.desktopId);
  return { wrapper, toast, shown };
}

beforeEach(async () => {
  vi.useFakeTimers();
  resetAppStore();
  // Emptied in place, because the mocked connect keeps pushing to this same array.
  held.length = 0;
  link.connect.mockClear();
  await AppStore.dispatch('changeDesktops', [desk('a'), desk('b')]);
});
afterEach(() => vi.useRealTimers());

describe('the Files tab follows the desktop pushes', () => {
  // `idx` is a position in the store's list, and so is the 0 given to `popDesktop`: it takes out
  // 'a' and leaves 'b'.
  it.each([
    ['put to sleep', 'updateDesktop', () => ({ idx: 1, from: desk('b'), to: { desktopState: 'SLEEP' } }), ['a']],
    ['reached only through the gateway', 'updateDesktop', () => ({ idx: 0, from: desk('a'), to: { clientNatType: 'proxy' } }), ['b']],
    ['brought online', 'updateDesktop', () => ({ idx: 1, from: desk('b', { desktopState: 'SLEEP' }), to: { desktopState: 'RUNNING' } }), ['a', 'b']],
    ['bound', 'pushDesktop', () => desk('c'), ['a', 'b', 'c']],
    ['unbound', 'popDesktop', () => 0, ['b']],
  ])('a desktop %s changes the list with no tap', async (_label, action, payload, after) => {
    const t = mountTab();
    expect(t.shown()).toEqual(['a', 'b']);
    await AppStore.dispatch(action, payload());
    await nextTick();
    expect(t.shown()).toEqual(after);
  });

  it('the open desktop leaving during its connect ends the loading toast and its late connect changes nothing', async () => {
    const t = mountTab();
    const vm = t.wrapper.vm as unknown as { clickDesktop: (e: unknown) => Promise<void>; curDesktopIdExpanded: string | number };
    // Not awaited here: the connect is held, so waiting now would never end.
    const opening = vm.clickDesktop({ desktopId: 'a', title: '桌面a' });
    // Advancing by 0 ms lets pending promise steps run without using up any of the toast's
    // duration.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toast.state).toMatchObject({ show: true, type: 'loading' });
    await AppStore.dispatch('updateDesktop', { idx: 0, from: desk('a'), to: { desktopState: 'SLEEP' } });
    await nextTick();
    expect(t.toast.state.show).toBe(false);
    // The connect succeeds only now, after its desktop has left the list; no row may open and no
    // file list may be asked for.
    held.forEach((r) => r());
    await opening;
    expect(t.toast.state.show).toBe(false);
    expect(vm.curDesktopIdExpanded).toBe(-1);
    expect(link.getFileList).not.toHaveBeenCalled();
  });

  it('a loading toast ends by its duration when nothing answers', async () => {
    const t = mountTab();
    const vm = t.wrapper.vm as unknown as { clickDesktop: (e: unknown) => Promise<void> };
    void vm.clickDesktop({ desktopId: 'a', title: '桌面a' });
    // The connect is never released here, so only the duration can end the toast: it still shows
    // at 29,999 ms and is gone at 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.toast.state.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.toast.state.show).toBe(false);
  });

  it('"远程文件" of the wake-up page opens a desktop that came online in the same turn', async () => {
    await AppStore.dispatch('changeDesktops', [desk('a'), desk('b', { desktopState: 'SLEEP' })]);
    const t = mountTab();
    await AppStore.dispatch('updateDesktop', { idx: 1, from: desk('b', { desktopState: 'SLEEP' }), to: { desktopState: 'RUNNING' } });
    // Emitted without waiting for a tick after the store change, so the click must find the
    // desktop even if the tab has not re-rendered yet.
    eventBus.emit(DeskEvents.DESK_CLICK, desk('b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(link.connect).toHaveBeenCalledWith('b', '桌面b');
    // The connect is still held at this point: the row is marked open before the link answers.
    expect((t.wrapper.vm as unknown as { curDesktopIdExpanded: string }).curDesktopIdExpanded).toBe('b');
  });
});
