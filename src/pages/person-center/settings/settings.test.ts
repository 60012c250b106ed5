/*
 * Checks the two switches of the settings page, Wi-Fi only and mobile, for their starting values,
 * and that a flip reaches the store and survives a restart. The page runs inside the real page
 * stack, opened by navigation from an empty home page. Stored values must be set before the page
 * is opened, because opening rebuilds the store from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { rebuildAppStore } from '@/store';
import { StorageKeys } from '@/common/storage-keys';
import SettingsPage from './index.vue';

const HOME = '/pages/person-center/index';
const PAGE = '/pages/person-center/settings';
const Home = defineComponent({ render: () => h('div') });

let store: ReturnType<typeof rebuildAppStore>;
let wrapper: VueWrapper | null = null;

/**
 * Three rounds, since a navigation can start further promises and renders that one flush would not
 * reach.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

async function openSettings() {
  // A fresh store reads the switches from storage again, as after a restart.
  store = rebuildAppStore();
  pageStack.reset();
  pageStack.registerPage(HOME, async () => Home);
  pageStack.registerPage(PAGE, async () => SettingsPage);
  pageStack.start(HOME);
  // A test may open the page twice; the earlier host is removed so that two do not stand in the
  // document at once.
  wrapper?.unmount();
  wrapper = mount(PageStackHost, { global: { plugins: [store] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: PAGE });
  await settle();
}

const switchOf = (row: 'wifi' | 'mobile') => wrapper!.find(`.settings-page__${row} .van-switch`);
const isOn = (row: 'wifi' | 'mobile') => switchOf(row).attributes('aria-checked') === 'true';

beforeEach(async () => {
  await storage.clear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('settings switches', () => {
  // Only a stored false turns the switch off; a missing or empty value counts as on. The undefined
  // row writes nothing to storage.
  it.each<[string, unknown, boolean]>([
    ['never stored: on', undefined, true],
    ['stored empty: on', '', true],
    ['stored false: off', false, false],
    ['stored true: on', true, true],
  ])('Wi-Fi only, %s', async (_name, stored, on) => {
    if (stored !== undefined) storage.set(StorageKeys.SETTING_WIFI, stored);
    await openSettings();
    expect(isOn('wifi')).toBe(on);
  });

  it.each<['wifi' | 'mobile', string]>([
    ['wifi', 'onlyWifiTransfer'],
    ['mobile', 'remoteDesktopMobileNetworkWarning'],
  ])('the %s switch flips, is stored, and shows the new value after a restart', async (row, getter) => {
    await openSettings();
    // The flip is compared with the value found, so the same steps serve both rows although wifi
    // starts on and mobile starts off.
    const before = isOn(row);
    await switchOf(row).trigger('click');
    await settle();
    expect(isOn(row)).toBe(!before);
    expect(store.getters[getter]).toBe(!before);
    await openSettings();
    expect(isOn(row)).toBe(!before);
    expect(store.getters[getter]).toBe(!before);
  });

  it('the smooth-mode switch starts off', async () => {
    await openSettings();
    expect(isOn('mobile')).toBe(false);
  });
});
