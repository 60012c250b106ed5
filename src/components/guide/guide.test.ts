/*
 * Checks the first-use guides from the outside: pages are put on the real page stack, components
 * are mounted into them, zones are clicked, and the results are read from the DOM, storage, the
 * tab bar flag and the list of open pages. The mounting helpers need a started page stack, and the
 * picture helpers read which image is visible from inline styles. One group recomputes zone
 * rectangles from those styles for several window sizes. The last group decodes the PNG files
 * themselves and samples pixels, tying the zone percentages in GUIDES to the buttons drawn on the
 * pictures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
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
import { GUIDES, GUIDE_PICTURE, type GuideRect, type GuideZoneName } from './guide-index';

// Unmounts whatever a case leaves mounted, so its resize listeners and page hooks do not carry
// over into the next case.
enableAutoUnmount(afterEach);

const CONFIG = '/pages/login/config/index';
const LOGIN = '/pages/login/index';
const FILE = '/pages/file/index';
const DESK = '/pages/desktop/index';
const LIST = '/pages/guide/index';
const PERSON = '/pages/person-center/index';

/**
 * Expected values are written out by hand instead of being read from GUIDES, so a changed storage
 * key, file prefix or picture count there fails a case here.
 */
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
  // Resets the page stack alone; the first-use cases also need the guides' storage keys to be
  // empty when they start.
  pageStack.reset();
});

/** Mounts a component as part of the page on top of the stack, then lets the page load and show. */
async function mountOnTop(component: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  // A page must have been started before this call, because the entry is used without a null
  // check.
  const entry = pageStack.top()!;
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { provide: { [PAGE_ENTRY as symbol]: entry } },
  });
  // Has to come after mount: a replay guide registers its onLoad callback during setup and opens
  // nothing until that callback runs with the page's query.
  pageStack.pageMounted(entry);
  await nextTick();
  return wrapper;
}

/**
 * Mounts the guide component directly, without NoviceGuide around it, so these cases do not depend
 * on how the host picks a guide.
 */
function mountHosted(c: Case): Promise<VueWrapper> {
  pageStack.start(c.page);
  return mountOnTop(c.component);
}

/** Number of the picture on screen, 0 when the overlay is gone; fails when more than one shows. */
function shownPicture(wrapper: VueWrapper): number {
  const overlay = wrapper.find('.guide-overlay');
  if (!overlay.exists()) return 0;
  // The images of a guide are in the DOM together and the hidden ones carry display: none, so the
  // visible one is found by its inline style and not by its presence.
  const shown = overlay.findAll('img').filter((img) => (img.element as HTMLElement).style.display !== 'none');
  expect(shown).toHaveLength(1);
  return Number(shown[0].attributes('data-picture'));
}

async function tap(wrapper: VueWrapper, zone: 'next' | 'jump' | 'finish'): Promise<void> {
  // A missing zone makes trigger throw, so a tap on a guide that has already gone fails the case
  // instead of passing unnoticed.
  await wrapper.find(`[data-zone="${zone}"]`).trigger('click');
}

async function goToPicture(wrapper: VueWrapper, picture: number): Promise<void> {
  // Expects the guide to be on picture 1 and taps next one time less than the wanted number:
  // picture 3 takes two taps, picture 1 takes none.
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
    // Routes in the log carry no leading slash, while the paths they are compared with keep
    // theirs.
    const route = page.slice(1);
    const lines = logSink.lines().filter((l) => l.text.startsWith('当前路由 '));
    // Four lines are expected in this order even when the first path already matches, so the host
    // must report its comparison with each guide page and not stop at a hit. Lines left over from
    // an earlier case would break the equality.
    expect(lines.map((l) => l.text)).toEqual(
      [CONFIG, LOGIN, FILE, DESK].map((path) => `当前路由 ${route}，匹配结果 ${path}`),
    );
    expect(lines.every((l) => l.startup)).toBe(true);
  });

  it('takes the top page of the stack when it is not inside a page, and hosts nothing without pages', () => {
    pageStack.start(PERSON);
    // The promise is not awaited, so the stack must already have its new top page when the host is
    // mounted on the next line.
    void navigateTo({ url: CONFIG });
    // Mounted without a provided page entry, which makes the host fall back to the top of the
    // stack: the configuration page, not the person centre below it.
    expect(mount(NoviceGuide).find('[data-guide]').attributes('data-guide')).toBe('configGuide');

    pageStack.reset();
    expect(mount(NoviceGuide).find('[data-guide]').exists()).toBe(false);
  });

  it('leaves the decision to the guide: a seen guide shows nothing', async () => {
    storage.set('file-overlay-version', 'v1');
    pageStack.start(FILE);
    // Looks for the overlay and not for the hosted guide, since the host may still mount a guide
    // that then decides to stay hidden.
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
    // Showing a guide must not mark it as seen; the key is written in end(), after a jump or
    // finish tap that counts.
    expect(storage.get(c.key)).toBeUndefined();

    // Jump ends a guide while the picture number is below the count, and picture 1 is below it for
    // guides of two and of three pictures.
    await tap(first, 'jump');
    expect(shownPicture(first)).toBe(0);
    expect(storage.get(c.key)).toBe('v1');
    first.unmount();

    const again = await mountHosted(c);
    expect(again.find('.guide-overlay').exists()).toBe(false);
  });

  // Seen means any value other than undefined, null or the empty string. The version is not
  // compared, so 'v0' and the number 2 hide a guide just as 'v1' does.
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
    // The guide starts again at picture 1, not at the picture 2 reached before, because progress
    // lives in the component and not in storage.
    expect(shownPicture(await mountHosted(c))).toBe(1);
  });
});

describe('taps', () => {
  // Per picture: what next, jump and finish lead to (a picture number, or "end").
  type Outcome = number | 'end';
  // Row i belongs to picture i + 1. In the first row next leads to 2, jump ends the guide, and
  // finish leaves picture 1 up because it acts on the last picture alone; in the last row next and
  // jump do nothing.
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
  // Flattens the tables into one case per guide, picture and zone. The column index z follows the
  // order next, jump, finish, so this list and the tuples must keep the same order. Nine cases
  // come from a guide of three pictures and six from one of two, 30 together.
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
      // A tap that does not end the guide must leave the key unset, or the guide would be missing
      // on the next visit.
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
    // The third value is the zone height in hundredths of the drawn width, converted from design
    // units of 1/750: 90 / 750 * 100 = 12 for next and finish, 60 / 750 * 100 = 8 for jump.
    const shapes = { next: ['38%', '25%', '12'], jump: ['30%', '40%', '8'], finish: ['38%', '25%', '12'] } as const;
    for (const zone of ['next', 'jump', 'finish'] as const) {
      const style = (wrapper.find(`[data-zone="${zone}"]`).element as HTMLElement).style;
      // The height travels as a custom property, which has no camel-case field on the style object
      // and must be read with getPropertyValue.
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
      // Works against the guide on purpose: the guide hides the tab bar during setup, then this
      // hook shows it when the page is shown, and the guide's own onShow has to hide it again. The
      // page registers its hook first, since a parent's setup runs before that of its children.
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
      // Fails if the guide hides the tab bar just once in setup, because the page's show hook has
      // run by now.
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
      // Ending runs through end(), which shows the tab bar again only for guides that own it; for
      // these two the flag must stay as it was.
      await tap(wrapper, 'jump');
      expect(pageStack.tabBarHidden.value).toBe(false);
    }
  });
});

describe('replay from the guide list', () => {
  // These use the same guide components as the hosted cases; the replay prop and the query of the
  // page address make the difference.
  const REPLAYS = [
    { ...byName('fileGuide'), route: '/pages/guide/file/index' },
    { ...byName('desktopGuide'), route: '/pages/guide/desktop/list/index' },
  ];

  /** person centre -> guide list -> replay page holding the guide. */
  function openReplay(r: (typeof REPLAYS)[number], query = '?from=guide'): Promise<VueWrapper> {
    // Builds a stack of three pages, so a single step back leaves person centre and list, and a
    // second step would be noticed.
    pageStack.start(PERSON);
    void navigateTo({ url: LIST });
    void navigateTo({ url: r.route + query });
    return mountOnTop(r.component, { replay: true });
  }
  const routes = () => getCurrentPages().map((p) => p.route);

  it.each(REPLAYS.flatMap((r) => [undefined, 'v1', 'other'].map((stored) => ({ ...r, stored }))))(
    '$name shows at once with storage $stored, leaves it and the tab bar alone',
    async (r) => {
      // Undefined stands for a key that was never written, so nothing is stored in that case and
      // the final check expects undefined again.
      if (r.stored !== undefined) storage.set(r.key, r.stored);
      const wrapper = await openReplay(r);
      // Reads the guide state held by the component instance. Both values are set in the onLoad
      // callback, so they also show that the page's query reached the guide.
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

  // Going back does not depend on the guide ending. Finish on picture 1 and jump on the last
  // picture leave the overlay up, yet both call backFromReplay and return to the list.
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
    // The guide is on picture 2 of 3, so finish goes back without ending it. The overlay and its
    // zones therefore stay mounted, and the second tap still reaches finish(), where the leaving
    // flag must stop another step back.
    await tap(wrapper, 'finish');
    await tap(wrapper, 'finish');
    expect(routes()).toEqual([PERSON.slice(1), LIST.slice(1)]);
  });

  it('opened without from=guide, it is a first-use guide that stays on its page', async () => {
    const r = REPLAYS[1];
    storage.set(r.key, 'v1');
    // Without from=guide the load callback falls to the first-use check, so a stored value hides
    // the guide even on a replay page.
    expect((await openReplay(r, '')).find('.guide-overlay').exists()).toBe(false);

    storage.remove(r.key);
    const wrapper = await openReplay(r, '');
    expect(shownPicture(wrapper)).toBe(1);
    await tap(wrapper, 'jump');
    expect(storage.get(r.key)).toBe('v1');
    // All three pages remain: backFromReplay returns early when the guide was not opened from the
    // list, although this is a replay page.
    expect(routes()).toHaveLength(3);
  });
});

describe('zones on every screen shape', () => {
  const ZONES: readonly GuideZoneName[] = ['next', 'jump', 'finish'];
  // Read while the cases are being collected, before any of them resizes the window, so the hook
  // below can restore the starting size.
  const initial = { width: window.innerWidth, height: window.innerHeight };

  async function resize(width: number, height: number): Promise<void> {
    // The property must stay configurable, otherwise the next call could not redefine it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    // Redefining the two properties fires nothing by itself; the event tells listeners to measure
    // again, and the tick lets Vue write the new styles.
    window.dispatchEvent(new Event('resize'));
    await nextTick();
  }
  afterEach(() => resize(initial.width, initial.height));

  const px = (v: string) => {
    // The unit is checked first because parseFloat would turn "50%" or "50" into 50 just as
    // readily and hide a wrong style.
    expect(v).toMatch(/^-?[\d.]+px$/);
    return parseFloat(v);
  };
  const pct = (v: string) => {
    expect(v).toMatch(/^[\d.]+%$/);
    // Returns a fraction, so "38%" becomes 0.38 and can be multiplied by the frame size.
    return parseFloat(v) / 100;
  };

  /** Where the picture and its zones lie on the screen, in CSS px, read from the styles the layer sets. */
  function layout(wrapper: VueWrapper): { frame: GuideRect; zones: Record<GuideZoneName, GuideRect> } {
    const f = (wrapper.find('.guide-pictures__frame').element as HTMLElement).style;
    const frame = { x: px(f.left), y: px(f.top), width: px(f.width), height: px(f.height) };
    const zones = {} as Record<GuideZoneName, GuideRect>;
    for (const name of ZONES) {
      const z = (wrapper.find(`[data-zone="${name}"]`).element as HTMLElement).style;
      zones[name] = {
        x: frame.x + pct(z.left) * frame.width,
        y: frame.y + pct(z.top) * frame.height,
        width: pct(z.width) * frame.width,
        // The height is counted in hundredths of the drawn width.
        height: (Number(z.getPropertyValue('--guide-zone-height')) / 100) * frame.width,
      };
    }
    return { frame, zones };
  }

  /** A screen rectangle in px of the picture itself. */
  const onPicture = (r: GuideRect, frame: GuideRect): GuideRect => {
    // One factor serves both axes, which holds while the picture keeps its proportions. For a
    // frame 375 wide it is 2, so a zone at x = 142.5 maps to 285, which is 38% of 750.
    const scale = GUIDE_PICTURE.width / frame.width;
    return { x: (r.x - frame.x) * scale, y: (r.y - frame.y) * scale, width: r.width * scale, height: r.height * scale };
  };
  // Strict comparisons, so rectangles that merely share an edge do not count as overlapping.
  const meet = (a: GuideRect, b: GuideRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  // Phones of the pictures' proportions, longer and shorter phones, tablets both ways, a phone turned.
  const SCREENS: Array<[number, number]> = [
    [375, 812],
    [390, 844],
    [360, 640],
    [430, 932],
    [768, 1024],
    [1024, 768],
    [1366, 1024],
    [844, 390],
  ];

  it.each(CASES.flatMap((c) => SCREENS.map(([width, height]) => ({ name: c.name, width, height }))))(
    '$name at $width x $height: the picture is whole and centred, each zone on the same spot of it, none overlapping',
    async ({ name, width, height }) => {
      // The window gets its size before mounting, so this covers the first measurement; following
      // a later resize has its own case below.
      await resize(width, height);
      const { frame, zones } = layout(await mountHosted(byName(name)));

      // Kept whole with its proportions, touching two opposite edges, centred.
      expect(frame.width / frame.height).toBeCloseTo(GUIDE_PICTURE.width / GUIDE_PICTURE.height, 4);
      // The larger of the two ratios must be 1: one side fits exactly and the other does not stick
      // out. At 1024 x 768 the scale is 768 / 1624, giving a frame about 354.7 wide and 768 high.
      expect(Math.max(frame.width / width, frame.height / height)).toBeCloseTo(1, 4);
      // Equal margins on both sides mean twice the offset plus the frame size gives the screen
      // size.
      expect(frame.x * 2 + frame.width).toBeCloseTo(width, 3);
      expect(frame.y * 2 + frame.height).toBeCloseTo(height, 3);

      const def = GUIDES[name];
      for (const zone of ZONES) {
        const z = def.zones[zone];
        // The button the zone stands for, in px of the picture, as the picture is drawn.
        const drawn = { x: (z.left / 100) * 750, y: (z.top / 100) * 1624, width: (z.width / 100) * 750, height: z.height };
        const got = onPicture(zones[zone], frame);
        for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k], `${zone} ${k}`).toBeCloseTo(drawn[k], 3);
      }
      // The zones share much of their horizontal range, so their tops and heights alone keep them
      // apart. They are present on each picture, including those where they do nothing, so an
      // overlap could swallow a tap. The tightest gap is in configGuide: finish ends at 974.4 + 90
      // = 1064.4 px and jump starts at 1088.08 px.
      for (const [a, b] of [['next', 'jump'], ['jump', 'finish'], ['next', 'finish']] as const) {
        expect(meet(zones[a], zones[b]), `${a} meets ${b}`).toBe(false);
      }
    },
  );

  it('follows the screen when it turns while the guide shows, and a tap on the drawn skip button ends it', async () => {
    await resize(390, 844);
    const c = byName('loginGuide');
    const wrapper = await mountHosted(c);
    await resize(1024, 768);
    const { frame, zones } = layout(wrapper);
    expect(frame.height).toBe(768);
    // The middle of the drawn skip button, as a user taps it.
    const j = GUIDES.loginGuide.zones.jump;
    // Half the zone's height is taken from the drawn width, not the height, because zone heights
    // are in units of 1/750 of the width. Here y is about 545.3 + 14.2 = 559.5.
    const tapAt = { x: frame.x + frame.width / 2, y: frame.y + (j.top / 100) * frame.height + (j.height / 750 / 2) * frame.width };
    // The click below is sent straight to the zone element, so whether the point lies inside it,
    // and inside no other zone, is worked out by arithmetic.
    const under = ZONES.filter((z) => {
      const r = zones[z];
      return tapAt.x >= r.x && tapAt.x <= r.x + r.width && tapAt.y >= r.y && tapAt.y <= r.y + r.height;
    });
    expect(under).toEqual(['jump']);
    await tap(wrapper, 'jump');
    expect(shownPicture(wrapper)).toBe(0);
    expect(storage.get(c.key)).toBe('v1');
  });
});

/** Decodes an 8-bit RGB or RGBA PNG (as the pictures are written) into rows of pixels. */
function readPng(file: string): { width: number; height: number; pixel: (x: number, y: number) => [number, number, number] } {
  const buf = fs.readFileSync(file);
  // Skips the 8-byte PNG signature; chunks follow it directly.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  // Compressed data may be split over several IDAT chunks that form one zlib stream, so the pieces
  // are joined before inflating.
  const data: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8], 'bit depth').toBe(8);
      // Colour type 2 is RGB with 3 bytes per pixel and 6 is RGBA with 4. Any other type yields 0
      // and fails the check below.
      channels = ({ 2: 3, 6: 4 } as Record<number, number>)[body[9]] ?? 0;
      expect(channels, 'colour type').toBeGreaterThan(0);
      expect(body[12], 'interlace').toBe(0);
    } else if (type === 'IDAT') data.push(body);
    // A chunk takes 4 bytes of length, 4 of type, its body and 4 of checksum, hence 12 + len. The
    // checksum is not verified.
    pos += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte before its pixels, so rows lie stride + 1 bytes apart.
    // For 750 RGB pixels the stride is 2250 and row 1 starts at byte 2251.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left, above and above left come from rows already decoded, not from
      // the raw data, so rows and bytes must be handled in order. Outside the picture they count
      // as 0.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      let v = src[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks the neighbour closest to a + b - c, with ties going to left, then
        // above. For a = 10, b = 20, c = 15 the estimate is 15, so c is added.
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256, so a sum of 260 is stored as 4.
      out[y * stride + i] = v & 0xff;
    }
  }
  return {
    width,
    height,
    // Takes fractional coordinates, rounds them to the nearest pixel and leaves out alpha.
    // Coordinates are not checked against the picture's size.
    pixel: (x, y) => {
      const i = Math.round(y) * stride + Math.round(x) * channels;
      return [out[i], out[i + 1], out[i + 2]];
    },
  };
}

describe('pictures', () => {
  // Picture addresses start with a slash, so they can be appended to this directory as they are.
  const dir = path.resolve(__dirname, '../../../public');
  const BRAND: [number, number, number] = [0x01, 0x70, 0xce];
  // Compares channel by channel and allows a difference of 24 in each, so small shifts in colour
  // still match.
  const near = (p: number[], q: number[], tolerance = 24) => p.every((v, i) => Math.abs(v - q[i]) <= tolerance);
  const rows = Object.values(GUIDES).flatMap((g) => g.pictures.map((src, i) => ({ name: g.name, src, picture: i + 1, last: i === g.pictures.length - 1 })));

  it.each(rows)('$src draws the buttons its zones stand for, where they lie', ({ name, src, last }) => {
    const png = readPng(dir + src);
    expect([png.width, png.height]).toEqual([GUIDE_PICTURE.width, GUIDE_PICTURE.height]);
    const zones = GUIDES[name].zones;
    // Samples the zone's middle row, 60 px left of its horizontal middle. For the next zone that
    // is 378.75 - 60 = 318.75, still inside the zone, whose left edge is at 285.
    const centre = (zone: GuideZoneName) => {
      const z = zones[zone];
      return png.pixel(((z.left + z.width / 2) / 100) * 750 - 60, (z.top / 100) * 1624 + z.height / 2);
    };
    // Next: a brand-blue button; finish: a white one; each only on the pictures where it acts.
    expect(near(centre('next'), BRAND), 'next button').toBe(!last);
    expect(near(centre('finish'), [255, 255, 255]), 'finish button').toBe(last);
    // Jump: a light outline crossing the zone's middle row near its left end, on the pictures where it acts.
    const j = zones.jump;
    const y = (j.top / 100) * 1624 + j.height / 2;
    const x0 = (j.left / 100) * 750;
    // Scans 16 pixels rightwards from the zone's left edge, and one pixel with all channels above
    // 200 is enough. For configGuide that is x from 225 to 240 at y = 1118.08, rounded to 1118.
    const outline = Array.from({ length: 16 }, (_, i) => png.pixel(x0 + i, y)).some((p) => p.every((v) => v > 200));
    expect(outline, 'skip button').toBe(!last);
  });
});
