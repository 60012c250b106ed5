/*
 * Runs the page stack together with its host component, so that hooks, mounting and covered frames
 * are tested as one. Small stand-alone pages write each hook call into the shared events list and
 * keep a click counter that shows whether their state survived. Every test starts from a reset
 * stack with the sign-in page mounted, moves through the functions of the navigation index, and
 * waits with settle before it reads the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageStackHost from './PageStackHost.vue';
import { pageStack } from './page-stack';
import { getOpenerEventChannel, navigateBack, navigateTo, onBackPress, onHide, onLoad, onShow, onUnload, pressBack, reLaunch, redirectTo, switchTab } from './index';
import { logSink } from '../log-sink';

const events: string[] = [];
/**
 * Answer that every test page gives to a back press; true keeps the page where it is.
 */
let veto = false;

/**
 * Builds a page whose name prefixes its entries in events. The counter is local to the instance,
 * so a page that was destroyed and built again would show 0.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      const got = ref('');
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      onBackPress((e) => {
        events.push(`${name}:back:${e.from}`);
        return veto;
      });
      // Must be fetched during setup, since it relies on inject. Listening here, after the opener
      // may already have emitted, is what exercises the channel's backlog.
      const ch = getOpenerEventChannel();
      ch?.on('toPage', (v: string) => (got.value = v));
      return () =>
        h('div', { class: `p-${name}` }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('span', { class: 'got' }, got.value),
          h('button', { class: 'reply', onClick: () => ch?.emit('toOpener', `${name}-reply`) }),
        ]);
    },
  });
}

const LOGIN = '/pages/login/index';
const NOTICE = '/pages/notice/index';
const DETAIL = '/pages/notice/notice-detail';
const DESK = '/pages/desktop/index';
const FILE = '/pages/file/index';
const UPGRADE = '/pages/upgrade/index';

let wrapper: VueWrapper;

beforeEach(async () => {
  events.length = 0;
  veto = false;
  pageStack.reset();
  for (const [path, name] of [
    [LOGIN, 'login'],
    [NOTICE, 'notice'],
    [DETAIL, 'detail'],
    [DESK, 'desk'],
    [FILE, 'file'],
    [UPGRADE, 'upgrade'],
  ]) {
    // The component is made once per path and the loader returns that same object, so a lost
    // counter can only come from a new instance, not from a new definition.
    const c = page(name);
    pageStack.registerPage(path, async () => c);
  }
  // The stack gets its first entry before the host is mounted, so the host finds a page to render
  // at once.
  pageStack.start(LOGIN);
  wrapper = mount(PageStackHost, { attachTo: document.body });
  await settle();
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Loading a page and mounting it take more than one round of promises, hence two flushes in a row.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

const paths = () => pageStack.stack.map((e) => e.path);
/**
 * Tells three states apart: no element at all, a mounted page whose frame is covered, and a page
 * in an uncovered frame. A covered page is still in the DOM, so checking for existence alone would
 * not be enough.
 */
const visible = (name: string) => {
  const el = wrapper.find(`.p-${name}`);
  if (!el.exists()) return 'absent';
  const frame = el.element.closest('.page-frame')!;
  return frame.classList.contains('page-frame--covered') ? 'covered' : 'visible';
};

describe('page stack', () => {
  it('starts on the entry page and fires load then show', () => {
    expect(paths()).toEqual([LOGIN]);
    // The order matters: load brings the query before show runs. The ready hook fires as well, but
    // the test pages do not record it.
    expect(events).toEqual(['login:load:{}', 'login:show']);
  });

  it('pushes with an event channel both ways and keeps the lower page intact', async () => {
    await wrapper.find('.p-login .inc').trigger('click');
    await wrapper.find('.p-login .inc').trigger('click');
    const fromPage: string[] = [];
    // The value is percent-encoded and holds an encoded "?" (%3F), so it must be decoded after the
    // URL is split, or the query would be cut in the wrong place.
    const res = await navigateTo({ url: `${NOTICE}?a=%E6%A1%8C%E9%9D%A2%3F&b=1`, events: { toOpener: (v: string) => fromPage.push(v) } });
    // Sent before the page listens: kept and delivered.
    res.eventChannel!.emit('toPage', 'hello');
    await settle();
    expect(events).toContain('notice:load:{"a":"桌面?","b":"1"}');
    expect(wrapper.find('.p-notice .got').text()).toBe('hello');
    await wrapper.find('.p-notice .reply').trigger('click');
    expect(fromPage).toEqual(['notice-reply']);
    expect(visible('login')).toBe('covered');
    await navigateBack();
    await settle();
    expect(paths()).toEqual([LOGIN]);
    // Two clicks before the push still read as 2 after the way back, so the page was covered and
    // not rebuilt.
    expect(wrapper.find('.p-login .inc').text()).toBe('2');
    // The closing page is asked first, then hidden and unloaded, and only after that is the page
    // beneath shown.
    expect(events.slice(-4)).toEqual(['notice:back:navigateBack', 'notice:hide', 'notice:unload', 'login:show']);
  });

  it('a back-press veto keeps the page; without it the back key goes back', async () => {
    await navigateTo({ url: NOTICE });
    await settle();
    veto = true;
    // The refusal rejects the promise, so it is caught here; the stack is what the test looks at.
    await pressBack().catch(() => undefined);
    expect(paths()).toEqual([LOGIN, NOTICE]);
    veto = false;
    await pressBack();
    expect(paths()).toEqual([LOGIN]);
  });

  it('navigateBack with delta closes several pages and stops at the first', async () => {
    await navigateTo({ url: NOTICE });
    await navigateTo({ url: DETAIL });
    await settle();
    const complete = vi.fn();
    // Three pages are open, so a delta of 5 is cut to 2 and the first page remains. The call still
    // counts as a success.
    await navigateBack({ delta: 5, complete });
    expect(paths()).toEqual([LOGIN]);
    expect(complete).toHaveBeenCalledWith({ errMsg: 'navigateBack:ok' });
    await expect(navigateBack()).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
  });

  it('tab pages stay alive with their state; switching closes pushed pages', async () => {
    await switchTab({ url: DESK });
    await settle();
    // The sign-in page is not a tab, so switching to a tab closes it for good instead of keeping
    // it alive.
    expect(events).toContain('login:unload');
    await wrapper.find('.p-desk .inc').trigger('click');
    await switchTab({ url: FILE });
    await settle();
    await wrapper.find('.p-file .inc').trigger('click');
    await wrapper.find('.p-file .inc').trigger('click');
    await navigateTo({ url: NOTICE });
    await settle();
    // Leaves from [file, notice]: notice is unloaded, file is only hidden, and the desk tab opened
    // earlier comes back with its counter at 1.
    await switchTab({ url: DESK });
    await settle();
    expect(paths()).toEqual([DESK]);
    expect(wrapper.find('.p-desk .inc').text()).toBe('1');
    expect(visible('file')).toBe('covered');
    await switchTab({ url: FILE });
    await settle();
    expect(wrapper.find('.p-file .inc').text()).toBe('2');
    // One load over the whole test proves that returning to the tab reused its entry.
    expect(events.filter((e) => e === 'desk:load:{}')).toHaveLength(1);
    await expect(navigateTo({ url: DESK })).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
  });

  it('relaunch clears the stack and the tabs', async () => {
    await switchTab({ url: DESK });
    await navigateTo({ url: NOTICE });
    await settle();
    await reLaunch({ url: LOGIN });
    await settle();
    expect(paths()).toEqual([LOGIN]);
    // The tab has to leave the map as well as the stack, or a later switch would bring back its
    // old state.
    expect(pageStack.tabs.size).toBe(0);
    expect(events).toContain('desk:unload');
    expect(events).toContain('notice:unload');
  });

  it('redirect replaces the top page', async () => {
    await navigateTo({ url: NOTICE });
    await settle();
    await redirectTo({ url: DETAIL });
    await settle();
    expect(paths()).toEqual([LOGIN, DETAIL]);
    expect(events).toContain('notice:unload');
  });

  it('a transparent page draws over the page beneath', async () => {
    await navigateTo({ url: UPGRADE });
    await settle();
    // The stack marks the lower page as hidden here too; it is the host that leaves its frame
    // uncovered under a transparent page.
    expect(visible('login')).toBe('visible');
    expect(visible('upgrade')).toBe('visible');
  });

  // Covers a path under an existing tab's directory, an unknown path and an empty URL. In each
  // case the fail callback runs once and the sign-in page stays.
  it.each([['/pages/desktop/list/index'], ['/pages/nowhere'], ['']])('a route without a page (%s) logs one line and stays', async (url) => {
    const fail = vi.fn();
    await navigateTo({ url, fail }).catch(() => undefined);
    expect(paths()).toEqual([LOGIN]);
    expect(fail).toHaveBeenCalledOnce();
    expect(logSink.texts().filter((t) => t.includes('no page for route'))).toHaveLength(1);
  });
});
