/*
 * Mounts the gesture guide and the gesture intro page on a page stack and checks the pictures
 * shown, the tap zones, the stored "seen" mark and where a tap leads. Each test first starts the
 * stack, since `mountOn` binds the component to the page on top. Stack and stored mark are shared
 * state, cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { pageStack, navigateTo, PAGE_ENTRY } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import GestureGuide, { GESTURE_GUIDE_KEY } from './GestureGuide.vue';
import GestureIntroPage from '@/pages/desktop/gesture-intro-page.vue';

// Unmounts after each test, as the wrappers are attached to the document and would otherwise pile
// up there.
enableAutoUnmount(afterEach);

const TAB = '/pages/desktop/index';
const LIST = '/pages/guide/index';

beforeEach(() => {
  pageStack.reset();
  storage.remove(GESTURE_GUIDE_KEY);
});

function mountOn(component: unknown, props: Record<string, unknown> = {}): VueWrapper {
  // Needs a page on the stack: call `pageStack.start` or `navigateTo` before it.
  const entry = pageStack.top()!;
  const wrapper = mount(component as never, { props: props as never, attachTo: document.body, global: { provide: { [PAGE_ENTRY as symbol]: entry } } });
  // Reported after mounting, the point at which the page really exists.
  pageStack.pageMounted(entry);
  return wrapper;
}

const picture = (w: VueWrapper) => {
  // All pictures may be in the DOM at once, so the inline `display` tells which is visible. The
  // picture's number is returned only if exactly one is.
  const shown = w.findAll('img').filter((img) => (img.element as HTMLElement).style.display !== 'none');
  return shown.length === 1 ? Number(shown[0]!.attributes('data-picture')) : shown.length;
};
const zoneTop = (w: VueWrapper, zone: string) => (w.find(`[data-zone="${zone}"]`).element as HTMLElement).style.top;
const tap = async (w: VueWrapper, zone: string) => {
  await w.find(`[data-zone="${zone}"]`).trigger('click');
  await nextTick();
};

describe('gesture guide on the desktop tab', () => {
  it.each([
    ['jump on the first picture', ['jump']],
    ['next, then finish on the second', ['next', 'finish']],
  ])('first use: shows with the tab bar hidden; %s stores "v1", shows the tab bar and closes', async (_label, taps) => {
    pageStack.start(TAB);
    const w = mountOn(GestureGuide);
    const guide = w.vm as unknown as { show(): boolean };
    expect(guide.show()).toBe(true);
    await nextTick();
    expect(pageStack.tabBarHidden.value).toBe(true);
    expect(picture(w)).toBe(1);
    // A top of 100% puts a zone at the lower edge, out of use: the first picture offers next and
    // jump but not finish.
    expect([zoneTop(w, 'next'), zoneTop(w, 'jump'), zoneTop(w, 'finish')]).toEqual(['81%', '91%', '100%']);
    for (const zone of taps) await tap(w, zone);
    expect(storage.get(GESTURE_GUIDE_KEY)).toBe('v1');
    expect(pageStack.tabBarHidden.value).toBe(false);
    // Exactly one event, also on the path with two taps, so moving to the second picture does not
    // count as closing.
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('.gesture-guide').exists()).toBe(false);
    // Seen: the next tap connects at once.
    expect(guide.show()).toBe(false);
  });

  it('the second picture offers finish only, higher up', async () => {
    pageStack.start(TAB);
    const w = mountOn(GestureGuide);
    (w.vm as unknown as { show(): boolean }).show();
    await nextTick();
    await tap(w, 'next');
    expect(picture(w)).toBe(2);
    expect([zoneTop(w, 'next'), zoneTop(w, 'jump'), zoneTop(w, 'finish')]).toEqual(['100%', '100%', '64%']);
  });

  it('a replay from the guide list shows even when seen, stores nothing and goes back', async () => {
    storage.set(GESTURE_GUIDE_KEY, 'v1');
    pageStack.start(LIST);
    await navigateTo({ url: '/pages/guide/desktop/gesture/index?from=guide' });
    const w = mountOn(GestureGuide, { from: 'guide', forceShow: true });
    await nextTick();
    expect(picture(w)).toBe(1);
    // The mark is removed after mounting, so a value found after the tap could only have been
    // written by the replay.
    storage.remove(GESTURE_GUIDE_KEY);
    await tap(w, 'jump');
    expect(storage.get(GESTURE_GUIDE_KEY)).toBeUndefined();
    expect(pageStack.stack.map((e) => e.path)).toEqual([LIST]);
  });
});

describe('gesture intro page', () => {
  it.each([
    ['jump on the first picture', ['jump']],
    ['finish on the second', ['next', 'finish']],
  ])('%s goes back to the page below and stores nothing', async (_label, taps) => {
    pageStack.start('/pages/desktop/connect/index');
    await navigateTo({ url: '/pages/desktop/gesture-intro-page' });
    const w = mountOn(GestureIntroPage);
    await nextTick();
    expect((w.find('[data-zone="next"]').element as HTMLElement).style.left).toBe('37.5%');
    for (const zone of taps) await tap(w, zone);
    // Only the intro page is popped; the connect page it was opened from stays.
    expect(pageStack.stack.map((e) => e.path)).toEqual(['/pages/desktop/connect/index']);
    expect(storage.get(GESTURE_GUIDE_KEY)).toBeUndefined();
  });
});
