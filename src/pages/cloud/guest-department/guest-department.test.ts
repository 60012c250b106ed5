/*
 * Runs the department and group choice page inside a real page stack, with only the network post
 * and the neighbouring pages replaced. Each test opens the page through open(), which starts at
 * the home page and navigates with a query type, then clicks elements found by their data-test
 * marks. Results are read from the page's own frame or from the entries of the shared page stack.
 * That stack and the event bus are module-wide, so both are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore } from '@/store';
import { resetYkcManager, ykcManager } from '@/lib/ykc/ykc-manager';
import { YKC_ERROR_MESSAGES } from '@/lib/ykc/ykc-error-messages';
import { PublicSpaceLiterals } from '@/components/cloud/public-space-literals';
import ChoicePage from './index.vue';

const HOME = '/pages/cloud/index';
const PAGE = '/pages/cloud/guest-department/index';
const DETAIL = '/pages/cloud/file-detail/index';
const ADD = '/pages/cloud/group-add/index';
const Stub = defineComponent({ render: () => h('div') });

let wrapper: VueWrapper | null = null;
let post: ReturnType<typeof vi.fn>;

const departments = [
  { name: '研发部', fileId: 11, users: [{ displayname: '张三', fileId: 21 }] },
  { name: '市场&销售', fileId: 12, users: [] },
];

/**
 * One round is not enough: a settled promise can cause a render, which can start further async
 * work. The four rounds let navigation, the list reply and its rendering follow one another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}
/**
 * A function, not a stored wrapper, so each use searches the current DOM. It fails before open()
 * has set `wrapper`.
 */
const frame = () => wrapper!.find(`.page-frame[data-page="${PAGE}"]`);
const toastText = () => frame().element.querySelector('.page-toast .van-toast__text')?.textContent ?? null;
const top = () => pageStack.stack.at(-1)!;

async function open(type: string): Promise<void> {
  pageStack.start(HOME);
  wrapper = mount(PageStackHost, { global: { plugins: [rebuildAppStore()] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: buildUrl(PAGE, { type }) });
  await settle();
}

beforeEach(() => {
  eventBus.reset();
  pageStack.reset();
  for (const p of [HOME, DETAIL, ADD]) pageStack.registerPage(p, async () => Stub);
  pageStack.registerPage(PAGE, async () => ChoicePage);
  resetYkcManager();
  // Any address other than the organizations one gets the single group. Since the spy calls `post`
  // itself, a test can change the reply later through post.mockImplementation.
  post = vi.fn(async (uri: string) => (uri === 'ykcpc/Organization/getMyOrganizations' ? departments : [{ gid: 3, name: '项目组', fileId: 30, users: [{ uid: 1, username: 'wang' }] }]));
  vi.spyOn(ykcManager(), 'post').mockImplementation(post as never);
});
// Unmounting comes before the body is emptied, because the host is attached to document.body.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('department and group choice page', () => {
  it.each([
    ['guest', 'ykcpc/Organization/getMyOrganizations', '选择部门', ['研发部', '市场&销售']],
    ['group', 'ykcpc/Group/getList', '选择群组', ['项目组']],
  ])('for %s asks %s once and lists it under %s', async (type, uri, title, rows) => {
    await open(type);
    expect(post.mock.calls.map((c) => c[0])).toEqual([uri]);
    expect(frame().get('.van-nav-bar__title').text()).toBe(title);
    expect(frame().findAll('[data-test=row]').map((r) => r.text())).toEqual(rows);
  });

  it('a refused list shows the failure with its reason and an empty list', async () => {
    // Must be set before open(), since the page asks for its list while opening.
    post.mockImplementation(() => Promise.reject({ code: 212 }));
    await open('guest');
    expect(toastText()).toBe(`${PublicSpaceLiterals.listFailed}\n${YKC_ERROR_MESSAGES[212]}`);
    expect(frame().findAll('[data-test=row]')).toHaveLength(0);
  });

  it('a department, its members, a member and confirm open the member\'s folder titled by name', async () => {
    await open('guest');
    await frame().findAll('[data-test=row]')[0]!.trigger('click');
    await frame().get('[data-test=members]').trigger('click');
    expect(frame().findAll('[data-test=row]').map((r) => r.text())).toEqual(['张三']);
    await frame().get('[data-test=row]').trigger('click');
    await frame().get('[data-test=confirm]').trigger('click');
    // The second confirm comes before anything has settled; the stack below must still hold the
    // folder page only once.
    await frame().get('[data-test=confirm]').trigger('click');
    await settle();
    expect(pageStack.stack.map((e) => e.path)).toEqual([HOME, PAGE, DETAIL]);
    expect(top().query).toEqual({ type: 'member', fileId: '21', name: '张三' });
  });

  // Unencoded, the "&" would end the name's value and the query would carry only '市场'.
  it('a name with "&" reaches the folder page whole', async () => {
    await open('guest');
    await frame().findAll('[data-test=row]')[1]!.trigger('click');
    await frame().get('[data-test=confirm]').trigger('click');
    await settle();
    expect(top().query).toEqual({ type: 'guest', fileId: '12', name: '市场&销售' });
  });

  it('the group list offers the group page; the permission button opens nothing', async () => {
    await open('group');
    expect(frame().find('[data-test=back-public]').exists()).toBe(false);
    await frame().get('[data-test=permissions]').trigger('click');
    await settle();
    expect(top().path).toBe(PAGE);
    await frame().get('[data-test=add-group]').trigger('click');
    await settle();
    expect(top().path).toBe(ADD);
  });
});
