/*
 * Mounts the remote-desktop settings page and the configuration policy page on the app store over
 * an in-memory storage backend, and checks that what is chosen there is read back by a new mount
 * or after a simulated restart. Each test starts from an empty backend that is attached, loaded
 * and only then used to rebuild the store. The policy cases go one step further and ask a session
 * settings object, fed through the store port, which quality it would start with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Switch } from 'vant';
import { memoryBackend, storage } from '@/platform/storage';
import { AppStore, rebuildAppStore } from '@/store';
import { storeSettingsPort, SessionSettings } from '@/pages/desktop/remote-desktop/components/session-settings';
import { FakeRemoteDesktopView } from '@/platform/remote-view/fake';
import PolicyPage from './index.vue';
import SettingsPage from '../remote-desktop-settings/index.vue';

/**
 * Built anew for each mount, so AppStore is read at mount time, after the rebuild, and not once
 * when the module loads.
 */
const global = () => ({ plugins: [AppStore], stubs: { NoviceGuide: true } });

/**
 * Only what reached the backend survives: pending writes are flushed first, the raw entries are
 * copied into a second backend, and the store is rebuilt after loading it. Without the flush, a
 * switch tapped just before could be lost.
 */
async function restart(disk: ReturnType<typeof memoryBackend>): Promise<void> {
  await storage.flush();
  storage.useBackend(memoryBackend(Object.fromEntries(disk.raw)));
  await storage.load();
  rebuildAppStore();
}

let disk: ReturnType<typeof memoryBackend>;
beforeEach(async () => {
  disk = memoryBackend();
  storage.useBackend(disk);
  await storage.load();
  rebuildAppStore();
});

/**
 * Everything but the port is a stub, so the answer depends on what the store holds.
 */
function startsInClarity(): boolean {
  const settings = new SessionSettings({
    view: () => new FakeRemoteDesktopView(),
    viewState: () => 2,
    toast: () => undefined,
    port: storeSettingsPort(),
    onSoftKeyboard: () => undefined,
    onSwitchMode: () => undefined,
    onEndRemote: () => undefined,
    onGuide: () => undefined,
  });
  return settings.startQuality();
}

describe('remote-desktop settings page', () => {
  it('keeps the mobile-network switch across a restart', async () => {
    const page = mount(SettingsPage, { global: global() });
    await flushPromises();
    expect(page.findComponent(Switch).props('modelValue')).toBe(false);
    await page.find('[data-testid="mobile-network-switch"]').trigger('click');
    await flushPromises();
    expect(AppStore.getters.remoteDesktopMobileNetworkWarning).toBe(true);
    page.unmount();
    await restart(disk);
    const again = mount(SettingsPage, { global: global() });
    await flushPromises();
    expect(again.findComponent(Switch).props('modelValue')).toBe(true);
  });

  it('closes the orientation picker on confirm and on cancel', async () => {
    const page = mount(SettingsPage, { global: global(), attachTo: document.body });
    // Both buttons are tried on one mounted page, so the second pass also shows that the picker
    // opens again after a confirm.
    for (const button of ['.van-picker__confirm', '.van-picker__cancel']) {
      await page.find('[data-testid="orientation-cell"]').trigger('click');
      await flushPromises();
      expect(document.querySelector('[data-testid="orientation-picker"]')).not.toBeNull();
      (document.querySelector(button) as HTMLElement).click();
      await flushPromises();
      // A popup that was removed counts as closed just like a hidden one: a missing element falls
      // back to 'none'.
      expect((document.querySelector('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none');
    }
    page.unmount();
  });
});

describe('configuration policy page', () => {
  const checked = (page: ReturnType<typeof mount>) =>
    page.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text());

  // No desktop info is dispatched here, so the tap on an option has no desktop to be kept for and
  // the second mount shows nothing checked.
  it('reads nothing back before any desktop was opened', async () => {
    const page = mount(PolicyPage, { global: global() });
    await flushPromises();
    expect(checked(page)).toEqual([]);
    await page.find('[data-testid="policy-clarity"]').trigger('click');
    page.unmount();
    const again = mount(PolicyPage, { global: global() });
    await flushPromises();
    expect(checked(again)).toEqual([]);
  });

  // Traced for the first row: tapping clarity stores "high", a new mount checks that option, and
  // the session starts in clarity (true). Smooth gives "low" and false.
  it.each([
    ['clarity', 'high', true],
    ['smooth', 'low', false],
  ])('keeps %s first as %j, reads it back, and the next connection follows it', async (option, stored, clarity) => {
    await AppStore.dispatch('setDesktopInfo', { desktopId: 'd1', desktopName: 'PC' });
    const page = mount(PolicyPage, { global: global() });
    await flushPromises();
    await page.find(`[data-testid="policy-${option}"]`).trigger('click');
    await flushPromises();
    expect(AppStore.getters.remoteDesktopPolicy()).toBe(stored);
    page.unmount();
    const again = mount(PolicyPage, { global: global() });
    await flushPromises();
    // Exactly one checked radio also proves that the other option is not shown as chosen.
    expect(checked(again)).toHaveLength(1);
    expect(again.find(`[data-testid="policy-${option}"]`).attributes('aria-checked')).toBe('true');
    // Both rows use the same connection type, so the differing start quality comes from the stored
    // policy.
    await AppStore.dispatch('changeConnectType', 'wifi');
    expect(startsInClarity()).toBe(clarity);
  });
});
