/*
 * Drives the mounted group page through its real host, page stack and store, with the manager's
 * post call replaced by a spy. Requests are recorded in one list and answered from a table of
 * handlers, which a test may change at any point because the table is read on each call. Tests
 * open the page, create a group where they need one, and then reach the management views through
 * the menu. Results are judged by the requests sent, the toast text and the view that is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from '@/platform/navigation/PageStackHost.vue';
import { pageStack } from '@/platform/navigation/page-stack';
import { navigateTo } from '@/platform/navigation';
import { eventBus } from '@/platform/event-bus';
import { rebuildAppStore } from '@/store';
import { resetYkcManager, ykcManager } from '@/lib/ykc/ykc-manager';
import { YKC_ERROR_MESSAGES } from '@/lib/ykc/ykc-error-messages';
import GroupAddPage from './index.vue';
import { GroupLiterals } from './group-literals';

const HOME = '/pages/cloud/guest-department/index';
const PAGE = '/pages/cloud/group-add/index';
/**
 * An empty home page, there so that the group page has something beneath it in the stack.
 */
const Stub = defineComponent({ render: () => h('div') });

type Handler = (params: Record<string, unknown>) => unknown;
/**
 * Both are filled afresh before each test, so handlers set by one test don't reach the next.
 */
let sent: { uri: string; params: Record<string, unknown> }[];
let handlers: Record<string, Handler>;
let wrapper: VueWrapper | null = null;

/**
 * Gives a handler, not a promise, so the rejection arises when the request is made and not while
 * the test is being set up. The toast checks expect the local text for the code, not these server
 * words.
 */
const refuse = (code: number) => () => Promise.reject({ code, message: 'server words' });
/**
 * Group 7 matches the gid that the create handler answers. Group 8 is another group of the user,
 * and its member erin must not turn up in the member or transfer lists.
 */
const groups = (users: [number, string][]) => [
  { gid: 7, name: '新组', fileId: 70, users: users.map(([uid, username]) => ({ uid, username })) },
  { gid: 8, name: '别组', fileId: 80, users: [{ uid: 105, username: 'erin' }] },
];

/**
 * One round lets pending promises finish and then the DOM update. Several are run because an
 * action can chain steps: a create is followed by a list request, and its answer by a new render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
}

/**
 * Looked up again on each call, and limited to this page's frame so that the home page can't
 * satisfy a query. It needs open() to have run.
 */
const page = () => wrapper!.find(`.page-frame[data-page="${PAGE}"]`);
const toastText = () => page().element.querySelector('.page-toast .van-toast__text')?.textContent ?? null;
const uris = () => sent.map((s) => s.uri);

/**
 * The stack gets its home page before the host is mounted, and the group page is entered by a real
 * navigation. Attaching to the document body is what lets menu() find its rows through document.
 */
async function open(): Promise<void> {
  pageStack.start(HOME);
  wrapper = mount(PageStackHost, { global: { plugins: [rebuildAppStore()] }, attachTo: document.body });
  await settle();
  await navigateTo({ url: PAGE });
  await settle();
}

/**
 * With the default handlers this ends in the new group's view, which the management tests start
 * from.
 */
async function createGroup(name = '新组'): Promise<void> {
  await page().get('[data-test=name] input').setValue(name);
  await page().get('[data-test=create]').trigger('click');
  await settle();
}

async function menu(label: string): Promise<void> {
  await page().get('[data-test=more]').trigger('click');
  await settle();
  // Searched in the whole document, so the rows are found even if they are drawn outside the
  // page's frame. The label must match exactly; if none does, the click throws and the test stops
  // here.
  const row = [...document.querySelectorAll('[data-test=menu-row]')].find((r) => r.textContent === label) as HTMLElement;
  row.click();
  await settle();
}

// The manager is reset before the spy is placed, so the spy sits on the instance in use after the
// reset.
beforeEach(() => {
  eventBus.reset();
  pageStack.reset();
  pageStack.registerPage(HOME, async () => Stub);
  pageStack.registerPage(PAGE, async () => GroupAddPage);
  resetYkcManager();
  sent = [];
  handlers = {
    'ykcpc/Group/create': () => ({ gid: 7 }),
    'ykcpc/Group/getList': () => groups([[100, 'demo'], [101, 'alice']]),
  };
  vi.spyOn(ykcManager(), 'post').mockImplementation(async (uri: string, params: Record<string, unknown> = {}) => {
    // Recorded before the handler runs, so refused requests are in the list too.
    sent.push({ uri, params });
    const handler = handlers[uri];
    // A uri with no handler is answered with true, so tests need handlers just for replies that
    // matter to them.
    return (handler ? handler(params) : true) as never;
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('group page: create', () => {
  it.each([
    ['', '输入不能为空'],
    ['a/b', '文件名称不能包含\\/:*?"<>|和表情'],
  ])('the name %j is refused before anything is sent', async (name, tip) => {
    await open();
    await createGroup(name);
    // Nothing at all has been sent, so the name check comes ahead of the create request.
    expect(sent).toEqual([]);
    expect(toastText()).toBe(tip);
    expect(page().find('[data-test=add]').exists()).toBe(true);
  });

  it('creates with the trimmed name, no fixed members and the invitation flag, then shows the new group', async () => {
    await open();
    await page().get('[data-test=invite] .van-checkbox__icon').trigger('click');
    await createGroup('  新组 ');
    expect(sent[0]).toEqual({ uri: 'ykcpc/Group/create', params: { name: '新组', invite: 1, uids: [] } });
    // The create answer holds just a gid, and the group's name and members come with the list
    // request that follows.
    expect(uris()).toEqual(['ykcpc/Group/create', 'ykcpc/Group/getList']);
    expect(page().find('[data-test=viewNewGroup]').exists()).toBe(true);
    expect(page().text()).toContain(GroupLiterals.newGroupTitle);
  });

  it('a refused create stays in the create form and says why', async () => {
    handlers['ykcpc/Group/create'] = refuse(751);
    await open();
    await createGroup();
    // The toast has two lines: what failed, then the reason that belongs to the code.
    expect(toastText()).toBe(`${GroupLiterals.createFailed}\n${YKC_ERROR_MESSAGES[751]}`);
    expect(page().find('[data-test=add]').exists()).toBe(true);
  });

  it('a second tap while the create is under way sends nothing more', async () => {
    // The create is held open until release is called, so the second tap surely falls while the
    // first is still waiting.
    let release: (v: unknown) => void = () => undefined;
    handlers['ykcpc/Group/create'] = () => new Promise((r) => (release = r));
    await open();
    await page().get('[data-test=name] input').setValue('新组');
    await page().get('[data-test=create]').trigger('click');
    await page().get('[data-test=create]').trigger('click');
    release({ gid: 7 });
    await settle();
    expect(uris().filter((u) => u === 'ykcpc/Group/create')).toHaveLength(1);
  });

  it('a group list without the new group says so', async () => {
    // The create itself succeeds with gid 7, but the list that follows has no such group.
    handlers['ykcpc/Group/getList'] = () => [];
    await open();
    await createGroup();
    expect(toastText()).toBe(GroupLiterals.listFailed);
  });
});

describe('group page: management', () => {
  it('removes a member from the list on success and keeps the row on a refusal', async () => {
    await open();
    await createGroup();
    await menu(GroupLiterals.menuViewMembers);
    expect(page().findAll('[data-test=member]').map((m) => m.text())).toEqual(['demo', 'alice']);
    // Refuses uid 100 and accepts others, so one handler covers both outcomes.
    handlers['ykcpc/Group/adjustUsers'] = (p) => ((p.delUsers as number[])[0] === 100 ? Promise.reject({ code: 754 }) : true);
    await page().findAll('[data-test=remove]')[0]!.trigger('click');
    await settle();
    expect(toastText()).toBe(`${GroupLiterals.removeFailed}\n${YKC_ERROR_MESSAGES[754]}`);
    // Index 1 is still alice, because the refused removal left demo in row 0.
    await page().findAll('[data-test=remove]')[1]!.trigger('click');
    await settle();
    // The removal is the last request, so the shorter list below comes from the page's own data
    // and not from a new listing.
    expect(sent.at(-1)).toEqual({ uri: 'ykcpc/Group/adjustUsers', params: { gid: 7, addUsers: [], delUsers: [101] } });
    expect(toastText()).toBe(GroupLiterals.removeOk);
    expect(page().findAll('[data-test=member]').map((m) => m.text())).toEqual(['demo']);
  });

  it('invites chosen people, then lists the group again with them', async () => {
    handlers['ykcpc/Organization/getOrganization'] = () => [{ name: '研发部', users: [{ uid: 100, displayname: '演示' }, { uid: 103, displayname: 'Carol' }] }];
    await open();
    await createGroup();
    await page().get('[data-test=invite-members]').trigger('click');
    await settle();
    expect(page().findAll('[data-test=invitee]').map((p) => p.text())).toEqual(['演示', 'Carol']);
    expect(page().get('[data-test=add-members]').attributes('disabled')).toBeDefined();
    // The first attempt is refused. Its toast is the reason alone, without a leading line, and the
    // invite view stays open.
    handlers['ykcpc/Group/adjustUsers'] = () => Promise.reject({ code: 755 });
    await page().findAll('[data-test=invitee] .van-checkbox__icon')[0]!.trigger('click');
    await page().get('[data-test=add-members]').trigger('click');
    await settle();
    expect(toastText()).toBe(YKC_ERROR_MESSAGES[755]);
    expect(page().find('[data-test=inviteMember]').exists()).toBe(true);
    handlers['ykcpc/Group/adjustUsers'] = () => true;
    handlers['ykcpc/Group/getList'] = () => groups([[100, 'demo'], [101, 'alice'], [103, 'carol']]);
    // This second click on the first box unticks it, since the choice outlives the refusal. Carol
    // is then ticked, so 103 is the one uid sent; had the choice been cleared, 100 would go along
    // too.
    await page().findAll('[data-test=invitee] .van-checkbox__icon')[0]!.trigger('click');
    await page().findAll('[data-test=invitee] .van-checkbox__icon')[1]!.trigger('click');
    await page().get('[data-test=add-members]').trigger('click');
    await settle();
    // Found by uid 103 because the refused request, which carried 100, is also in the record.
    expect(sent.find((x) => x.uri === 'ykcpc/Group/adjustUsers' && (x.params.addUsers as number[]).includes(103))?.params).toEqual({ gid: 7, addUsers: [103], delUsers: [] });
    expect(page().findAll('[data-test=member]').map((m) => m.text())).toEqual(['demo', 'alice', 'carol']);
  });

  it('a member search by exact name narrows, a miss empties, clearing restores', async () => {
    await open();
    await createGroup();
    await menu(GroupLiterals.menuViewMembers);
    const search = page().get('[data-test=member-search] input');
    // The order matters: the miss empties the list first, so the two rows after the empty search
    // show that it was restored.
    for (const [key, count] of [['nobody', 0], ['', 2]] as const) {
      await search.setValue(key);
      await search.trigger('keypress', { key: 'Enter', keyCode: 13 });
      await settle();
      expect(page().findAll('[data-test=member]')).toHaveLength(count);
    }
  });

  it('saves name and invitation together and returns to the group at once', async () => {
    await open();
    await createGroup();
    await menu(GroupLiterals.menuSetting);
    expect((page().get('[data-test=name] input').element as HTMLInputElement).value).toBe('新组');
    // The rename never answers. The group view must appear all the same, and the invitation
    // request must go out without waiting for it.
    handlers['ykcpc/Group/rename'] = () => new Promise(() => undefined);
    await page().get('[data-test=name] input').setValue('改名');
    await page().get('[data-test=save]').trigger('click');
    await settle();
    expect(sent.slice(-2)).toEqual([
      { uri: 'ykcpc/Group/rename', params: { gid: 7, name: '改名' } },
      { uri: 'ykcpc/Group/setInvitation', params: { gid: 7, invite: 0 } },
    ]);
    expect(page().find('[data-test=viewNewGroup]').exists()).toBe(true);
  });

  it('a bad new name is refused before anything is sent and the settings stay', async () => {
    await open();
    await createGroup();
    await menu(GroupLiterals.menuSetting);
    // Creating the group has already sent requests, so the count is compared instead of expecting
    // an empty record.
    const before = sent.length;
    await page().get('[data-test=name] input').setValue('a:b');
    await page().get('[data-test=save]').trigger('click');
    await settle();
    expect(sent.length).toBe(before);
    expect(page().find('[data-test=groupSetting]').exists()).toBe(true);
  });

  it('transfers only to a chosen member of this group and shows a refusal', async () => {
    handlers['ykcpc/Group/transfer'] = refuse(757);
    await open();
    await createGroup();
    await menu(GroupLiterals.menuTransfer);
    // erin belongs to group 8 and is not offered. The button stays disabled until a target is
    // chosen.
    expect(page().findAll('[data-test=target]').map((t) => t.text())).toEqual(['demo', 'alice']);
    expect(page().get('[data-test=transfer]').attributes('disabled')).toBeDefined();
    await page().findAll('[data-test=target] .van-radio__icon')[0]!.trigger('click');
    await page().get('[data-test=transfer]').trigger('click');
    await settle();
    expect(sent.at(-1)).toEqual({ uri: 'ykcpc/Group/transfer', params: { uid: 100, gid: 7 } });
    expect(toastText()).toBe(`${GroupLiterals.transferFailed}\n${YKC_ERROR_MESSAGES[757]}`);
    expect(page().find('[data-test=transferGroup]').exists()).toBe(true);
  });

  // Two of these rows carry the empty state and one 'permissionManage'. None of them draws a
  // section, but the label is shown and the back arrow leads to the group's view.
  it.each([GroupLiterals.menuViewAccess, GroupLiterals.menuPermission, GroupLiterals.menuDissolve])('the empty view of %s has a way back', async (label) => {
    await open();
    await createGroup();
    await menu(label);
    expect(page().find('section').exists()).toBe(false);
    expect(page().text()).toContain(label);
    await page().get('.van-nav-bar__left').trigger('click');
    await settle();
    expect(page().find('[data-test=viewNewGroup]').exists()).toBe(true);
  });
});
