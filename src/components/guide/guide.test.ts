import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { pageStack, getCurrentPages, navigateTo, onShow, showTabBar, PAGE_ENTRY } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { logSink } from '@/platform/log-sink';
import NoviceGuide from './NoviceGuide.vue';
import ConfigGuide from './ConfigGuide.vue';
import LoginGuide from './LoginGuide.vue';
import FileGuide from './FileGuide.vue';
import DesktopGuide from './DesktopGuide.vue';

enableAutoUnmount(afterEach);

const CONFIG = '/pages/login/config/index';
const LOGIN = '/pages/login/index';
const FILE = '/pages/file/index';
const DESK = '/pages/desktop/index';
const LIST = '/pages/guide/index';
const PERSON = '/pages/person-center/index';

interface Case {
  name: 'configGuide' | 'loginGuide' | 'fileGuide' | 'desktopGuide';
  component: Component;
  page: string;
  key: string;
  prefix: string;
  count: number;
}

const CASES: Case[] = [
  { name: 'configGuide', component: ConfigGuide, page: CONFIG, key: 'config-overlay-version', prefix: 'config', count: 3 },
  { name: 'loginGuide', component: LoginGuide, page: LOGIN, key: 'login-overlay-version', prefix: 'login', count: 2 },
  { name: 'fileGuide', component: FileGuide, page: FILE, key: 'file-overlay-version', prefix: 'file', count: 3 },
  { name: 'desktopGuide', component: DesktopGuide, page: DESK, key: 'desktop-overlay-version', prefix: 'desktop', count: 2 },
];
const byName = (name: Case['name']) => CASES.find((c) => c.name === name)!;

beforeEach(() => {
  pageStack.reset();
});

/** Mounts a component as part of the page on top of the stack, then lets the page load and show. */
async function mountOnTop(component: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const entry = pageStack.top()!;
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry } },
  });
  pageStack.pageMounted(entry);
  await nextTick();
  return wrapper;
}

function mountHosted(c: Case): Promise<VueWrapper> {
  pageStack.start(c.page);
  return mountOnTop(c.component);
}

/** Number of the picture on screen, 0 when the overlay is gone; fails when more than one shows. */
function shownPicture(wrapper: VueWrapper): number {
  const overlay = wrapper.find('.guide-overlay');
  if (!overlay.exists()) return 0;
  const shown = overlay.findAll('img').filter((img) => (img.element as HTMLElement).style.display !== 'none');
  expect(shown).toHaveLength(1);
  return Number(shown[0].attributes('data-picture'));
}

async function tap(wrapper: VueWrapper, zone: 'next' | 'jump' | 'finish'): Promise<void> {
  await wrapper.find(`[data-zone="${zone}"]`).trigger('click');
}

async function goToPicture(wrapper: VueWrapper, picture: number): Promise<void> {
  for (let i = 1; i < picture; i++) await tap(wrapper, 'next');
  expect(shownPicture(wrapper)).toBe(picture);
}

describe('guide host', () => {
  it.each([
    [CONFIG, 'configGuide'],
    [LOGIN, 'loginGuide'],
    [FILE, 'fileGuide'],
    [DESK, 'desktopGuide'],
    [LIST, null],
    ['/pages/guide/file/index', null],
    ['/pages/guide/desktop/list/index', null],
    ['/pages/login/dynamic/index', null],
    ['/pages/file/list/index', null],
    ['/pages/notice/index', null],
    [PERSON, null],
  ])('on %s hosts %s', async (page, expected) => {
    pageStack.start(page);
    const wrapper = await mountOnTop(NoviceGuide);
    const hosted = wrapper.find('[data-guide]');
    if (expected) {
      expect(hosted.attributes('data-guide')).toBe(expected);
      expect(shownPicture(wrapper)).toBe(1);
    } else {
      expect(hosted.exists()).toBe(false);
    }
    const route = page.slice(1);
    const lines = logSink.lines().filter((l) => l.text.startsWith('当前路由 '));
    expect(lines.map((l) => l.text)).toEqual(
      [CONFIG, LOGIN, FILE, DESK].map((path) => `当前路由 ${route}，匹配结果 ${path}`),
    );
    expect(lines.every((l) => l.startup)).toBe(true);
  });

  it('takes the top page of the stack when it is not inside a page, and hosts nothing without pages', () => {
    pageStack.start(PERSON);
    void navigateTo({ url: CONFIG });
    expect(mount(NoviceGuide).find('[data-guide]').attributes('data-guide')).toBe('configGuide');

    pageStack.reset();
    expect(mount(NoviceGuide).find('[data-guide]').exists()).toBe(false);
  });

  it('leaves the decision to the guide: a seen guide shows nothing', async () => {
    storage.set('file-overlay-version', 'v1');
    pageStack.start(FILE);
    expect((await mountOnTop(NoviceGuide)).find('.guide-overlay').exists()).toBe(false);
  });
});

describe('shown once', () => {
  it.each(CASES)('$name shows on a fresh install, writes v1 when ended, then stays away', async (c) => {
    const first = await mountHosted(c);
    expect(shownPicture(first)).toBe(1);
    expect(first.find('img').attributes('src')).toBe(`/static/image/guide/${c.prefix}1.png`);
    expect(first.findAll('img').map((i) => i.attributes('src'))).toEqual(
      Array.from({ length: c.count }, (_, i) => `/static/image/guide/${c.prefix}${i + 1}.png`),
    );
    expect(storage.get(c.key)).toBeUndefined();

    await tap(first, 'jump');
    expect(shownPicture(first)).toBe(0);
    expect(storage.get(c.key)).toBe('v1');
    first.unmount();

    const again = await mountHosted(c);
    expect(again.find('.guide-overlay').exists()).toBe(false);
  });

  it.each([
    ['v1', false],
    ['v0', false],
    ['anything', false],
    [2, false],
    ['', true],
    [null, true],
  ])('stored value %j: shows %s', async (value, shows) => {
    for (const c of CASES) storage.set(c.key, value);
    for (const c of CASES) {
      const wrapper = await mountHosted(c);
      expect(wrapper.find('.guide-overlay').exists(), c.name).toBe(shows);
      wrapper.unmount();
    }
  });

  it('ends by the finish zone on the last picture too', async () => {
    const c = byName('configGuide');
    const wrapper = await mountHosted(c);
    await goToPicture(wrapper, 3);
    await tap(wrapper, 'finish');
    expect(shownPicture(wrapper)).toBe(0);
    expect(storage.get(c.key)).toBe('v1');
  });

  it('writes nothing when the screen is left without ending the guide', async () => {
    const c = byName('configGuide');
    const wrapper = await mountHosted(c);
    await tap(wrapper, 'next');
    wrapper.unmount();
    expect(storage.get(c.key)).toBeUndefined();
    expect(shownPicture(await mountHosted(c))).toBe(1);
  });
});

describe('taps', () => {
  // Per picture: what next, jump and finish lead to (a picture number, or "end").
  type Outcome = number | 'end';
  const THREE: Array<[Outcome, Outcome, Outcome]> = [
    [2, 'end', 1],
    [3, 'end', 2],
    [3, 3, 'end'],
  ];
  const TWO: Array<[Outcome, Outcome, Outcome]> = [
    [2, 'end', 1],
    [2, 2, 'end'],
  ];
  const TABLE: Record<Case['name'], Array<[Outcome, Outcome, Outcome]>> = {
    configGuide: THREE,
    loginGuide: TWO,
    fileGuide: THREE,
    desktopGuide: TWO,
  };
  const rows = CASES.flatMap((c) =>
    TABLE[c.name].flatMap((outcomes, i) =>
      (['next', 'jump', 'finish'] as const).map((zone, z) => ({ name: c.name, picture: i + 1, zone, outcome: outcomes[z] })),
    ),
  );

  it.each(rows)('$name picture $picture, $zone: $outcome', async ({ name, picture, zone, outcome }) => {
    const c = byName(name);
    const wrapper = await mountHosted(c);
    await goToPicture(wrapper, picture);
    await tap(wrapper, zone);
    if (outcome === 'end') {
      expect(shownPicture(wrapper)).toBe(0);
      expect(storage.get(c.key)).toBe('v1');
    } else {
      expect(shownPicture(wrapper)).toBe(outcome);
      expect(storage.get(c.key)).toBeUndefined();
    }
  });

  it.each(CASES)('$name ignores taps outside its zones', async (c) => {
    const wrapper = await mountHosted(c);
    await wrapper.find('.guide-overlay').trigger('click');
    await wrapper.find('img').trigger('click');
    expect(shownPicture(wrapper)).toBe(1);
    expect(storage.get(c.key)).toBeUndefined();
  });

  it.each([
    ['configGuide', { next: '50%', jump: '67%', finish: '60%' }],
    ['loginGuide', { next: '50%', jump: '71%', finish: '61%' }],
    ['fileGuide', { next: '45%', jump: '67%', finish: '74%' }],
    ['desktopGuide', { next: '69%', jump: '78%', finish: '47%' }],
  ] as const)('%s places its zones over the drawn buttons', async (name, tops) => {
    const wrapper = await mountHosted(byName(name));
    const shapes = { next: ['38%', '25%', '12'], jump: ['30%', '40%', '8'], finish: ['38%', '25%', '12'] } as const;
    for (const zone of ['next', 'jump', 'finish'] as const) {
      const style = (wrapper.find(`[data-zone="${zone}"]`).element as HTMLElement).style;
      expect([style.top, style.left, style.width, style.getPropertyValue('--guide-zone-height')], zone).toEqual([
        tops[zone],
        ...shapes[zone],
      ]);
    }
  });
});

describe('tab bar', () => {
  /** A tab page that shows the tab bar every time it is shown, with its guide host inside. */
  const TabPage = defineComponent({
    setup() {
      onShow(() => showTabBar());
      return () => h('div', [h(NoviceGuide)]);
    },
  });

  it.each([byName('fileGuide'), byName('desktopGuide')])(
    'stays hidden while $name shows and comes back at its end',
    async (c) => {
      pageStack.start(c.page);
      const wrapper = await mountOnTop(TabPage);
      expect(shownPicture(wrapper)).toBe(1);
      expect(pageStack.tabBarHidden.value).toBe(true);
      await goToPicture(wrapper, c.count);
      expect(pageStack.tabBarHidden.value).toBe(true);
      await tap(wrapper, 'finish');
      expect(pageStack.tabBarHidden.value).toBe(false);
      expect(storage.get(c.key)).toBe('v1');
    },
  );

  it('is left alone by a seen guide and by the sign-in and configuration guides', async () => {
    storage.set('desktop-overlay-version', 'v1');
    pageStack.start(DESK);
    await mountOnTop(NoviceGuide);
    expect(pageStack.tabBarHidden.value).toBe(false);

    for (const c of [byName('loginGuide'), byName('configGuide')]) {
      const wrapper = await mountHosted(c);
      expect(shownPicture(wrapper)).toBe(1);
      expect(pageStack.tabBarHidden.value).toBe(false);
      await tap(wrapper, 'jump');
      expect(pageStack.tabBarHidden.value).toBe(false);
    }
  });
});

describe('replay from the guide list', () => {
  const REPLAYS = [
    { ...byName('fileGuide'), route: '/pages/guide/file/index' },
    { ...byName('desktopGuide'), route: '/pages/guide/desktop/list/index' },
  ];

  /** person centre -> guide list -> replay page holding the guide. */
  function openReplay(r: (typeof REPLAYS)[number], query = '?from=guide'): Promise<VueWrapper> {
    pageStack.start(PERSON);
    void navigateTo({ url: LIST });
    void navigateTo({ url: r.route + query });
    return mountOnTop(r.component, { replay: true });
  }
  const routes = () => getCurrentPages().map((p) => p.route);

  it.each(REPLAYS.flatMap((r) => [undefined, 'v1', 'other'].map((stored) => ({ ...r, stored }))))(
    '$name shows at once with storage $stored, leaves it and the tab bar alone',
    async (r) => {
      if (r.stored !== undefined) storage.set(r.key, r.stored);
      const wrapper = await openReplay(r);
      const guide = (wrapper.vm as unknown as { guide: { from: string; forceShow: boolean } }).guide;
      expect([guide.from, guide.forceShow]).toEqual(['guide', true]);
      expect(shownPicture(wrapper)).toBe(1);
      expect(pageStack.tabBarHidden.value).toBe(false);

      await goToPicture(wrapper, r.count);
      await tap(wrapper, 'finish');
      expect(shownPicture(wrapper)).toBe(0);
      expect(storage.get(r.key)).toBe(r.stored);
      expect(pageStack.tabBarHidden.value).toBe(false);
      expect(routes()).toEqual([PERSON.slice(1), LIST.slice(1)]);
    },
  );

  it.each(
    REPLAYS.flatMap((r) => [
      { ...r, picture: 1, zone: 'jump' as const, ends: true },
      { ...r, picture: 1, zone: 'finish' as const, ends: false },
      { ...r, picture: r.count, zone: 'jump' as const, ends: false },
      { ...r, picture: r.count, zone: 'finish' as const, ends: true },
    ]),
  )('$name: $zone on picture $picture goes back to the list (ends the guide: $ends)', async (r) => {
    const wrapper = await openReplay(r);
    await goToPicture(wrapper, r.picture);
    await tap(wrapper, r.zone);
    expect(routes()).toEqual([PERSON.slice(1), LIST.slice(1)]);
    expect(shownPicture(wrapper) === 0).toBe(r.ends);
    expect(storage.get(r.key)).toBeUndefined();
  });

  it('next does not go back, and a second quick tap does not close the list too', async () => {
    const r = REPLAYS[0];
    const wrapper = await openReplay(r);
    await tap(wrapper, 'next');
    expect(routes()).toHaveLength(3);
    await tap(wrapper, 'finish');
    await tap(wrapper, 'finish');
    expect(routes()).toEqual([PERSON.slice(1), LIST.slice(1)]);
  });

  it('opened without from=guide, it is a first-use guide that stays on its page', async () => {
    const r = REPLAYS[1];
    storage.set(r.key, 'v1');
    expect((await openReplay(r, '')).find('.guide-overlay').exists()).toBe(false);

    storage.remove(r.key);
    const wrapper = await openReplay(r, '');
    expect(shownPicture(wrapper)).toBe(1);
    await tap(wrapper, 'jump');
    expect(storage.get(r.key)).toBe('v1');
    expect(routes()).toHaveLength(3);
  });
});
