/*
 * Runs the folder page on the real page stack, above a stub home and below a stub move page. The
 * setup signs in, starts the stack at the home, puts folder A in the chain and opens the folder
 * page, so each test begins with A already listed. Tests then navigate and compare three things:
 * the paths on the stack, the folder chain in the store and the order of ids in `listed`. Stack,
 * lister and store are shared by the whole module, which is why they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateBack, navigateTo, pressBack } from '@/platform/navigation';
import { AppStore, rebuildAppStore } from '@/store';
import { useCloudFileLister, type CloudEntry } from '@/store/module/cloud';
import FolderPage from './index.vue';

/** The folder page on the real page stack: what is listed on each show, and where each back leads. */
const HOME = '/pages/cloud/index';
const FOLDER = '/pages/cloud/file-page/index';
const MOVE = '/pages/cloud/move-page';
const ROOT = 100;
const dir = (fileId: number, name: string): CloudEntry => ({ fileId, name, type: 'dir', isFolder: true, mtime: '', size: 0, path: `/${name}` });

let wrapper: VueWrapper;
let listed: (number | string)[];

const stub = (name: string) => defineComponent({ name, setup: () => () => h('div', { class: name }) });

async function settle(): Promise<void> {
  await flushPromises();
  // A second flush catches work that was only started while the first one ran, such as a listing
  // sent by a page that has just been created.
  await flushPromises();
}

beforeEach(async () => {
  rebuildAppStore();
  listed = [];
  useCloudFileLister(async (fileId) => {
    listed.push(fileId);
    return { files: [], dirInfo: { displayDir: [] } };
  });
  await AppStore.dispatch('changeUserinfo', { file: { myDocumentId: ROOT } });
  pageStack.reset();
  pageStack.registerPage(HOME, async () => stub('home'));
  pageStack.registerPage(MOVE, async () => stub('move'));
  pageStack.registerPage(FOLDER, async () => FolderPage);
  pageStack.start(HOME);
  wrapper = mount(PageStackHost, { attachTo: document.body, global: { plugins: [AppStore] } });
  await settle();
  // As the home does before opening the page.
  await AppStore.dispatch('cloud/changeDirInfoList', [dir(1, 'A')]);
  // The chain must be filled before this: the page takes the folder to list from it, and with an
  // empty chain it would show the root.
  await navigateTo({ url: FOLDER });
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  pageStack.reset();
  useCloudFileLister(null);
});

const paths = () => pageStack.stack.map((e) => e.path);
const chain = () => (AppStore.getters['cloud/dirInfoList'] as CloudEntry[]).map((e) => e.name);
const title = () => wrapper.find('[data-test="title"]').text();
/**
 * Reaches the page's `folder` object through the component instance, so a test can enter a folder
 * without needing a row in the list, which is empty here.
 */
const page = () => wrapper.findComponent(FolderPage).vm as unknown as { folder: { enter(e: CloudEntry): boolean } };

describe('folder page on the stack', () => {
  it('lists its folder when created and again each time a page above it closes', async () => {
    expect(listed).toEqual([1]);
    expect(title()).toBe('A');
    await navigateTo({ url: MOVE });
    await settle();
    await navigateBack();
    await settle();
    expect(paths()).toEqual([HOME, FOLDER]);
    // The second 1 comes from the move page closing; opening it added nothing.
    expect(listed).toEqual([1, 1]);
  });

  // Both ways back must behave alike. A rejection from `pressBack` is ignored, since the stack and
  // chain checked afterwards decide the result.
  it.each([
    ['the back arrow', async () => void (await wrapper.find('[data-test="back"]').trigger('click'))],
    ['the system back', async () => void (await pressBack().catch(() => undefined))],
  ])('%s goes one folder up on the page, then out to the home with the chain empty', async (_case, back) => {
    page().folder.enter(dir(2, 'B'));
    await settle();
    expect(title()).toBe('B');
    await back();
    await settle();
    expect(paths()).toEqual([HOME, FOLDER]);
    expect(chain()).toEqual(['A']);
    expect(title()).toBe('A');
    await back();
    await settle();
    expect(paths()).toEqual([HOME]);
    expect(chain()).toEqual([]);
    // In order: 1 on creation, 2 on entering B, 1 on going back up to A, and 100 on leaving, when
    // the chain is empty. The home is a stub that lists nothing, so the last id comes from the
    // folder page.
    expect(listed).toEqual([1, 2, 1, ROOT]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('hides the tab bar while it stands and leaves it as it found it (hidden before: %s)', async (hiddenBefore, hiddenAfter) => {
    // The setup has already opened the folder page. It is closed first, so that the tab bar state
    // set below is in place before the page opens again and hides the bar.
    await navigateBack();
    await settle();
    pageStack.tabBarHidden.value = hiddenBefore;
    await navigateTo({ url: FOLDER });
    await settle();
    expect(pageStack.tabBarHidden.value).toBe(true);
    await navigateBack();
    await settle();
    expect(pageStack.tabBarHidden.value).toBe(hiddenAfter);
  });
});
