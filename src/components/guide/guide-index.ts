import { computed, reactive, ref } from 'vue';
import { storage } from '@/platform/storage';
import { hideTabBar, navigateBack, onLoad, onShow, showTabBar } from '@/platform/navigation';

/**
 * What every first-use guide shares: whether it shows, which picture is up,
 * the three tap zones and how the guide ends.
 *
 * A hosted guide (laid over its screen by the guide host) shows when its
 * storage key holds nothing, and writes the version once the user ends it by
 * its jump or finish zone. A replay (a guide page opened from the guide list
 * with `from=guide`) shows at once, never touches storage or the tab bar, and
 * goes back one page after every jump or finish tap.
 */

/** The value written under a guide's key once it has been seen. Never compared: any non-empty value counts. */
export const GUIDE_VERSION = 'v1';
/** `from` of a replay opened from the guide list. */
export const FROM_GUIDE = 'guide';
/** `from` of a guide that was not opened from the guide list. */
export const FROM_NONE = 'noGuide';

export const GUIDE_IMAGE_DIR = '/static/image/guide/';

/** Size in px of every guide picture: a 375x812 phone screen at device scale 2. */
export const GUIDE_PICTURE = Object.freeze({ width: 750, height: 1624 });

export type GuideZoneName = 'next' | 'jump' | 'finish';

/**
 * Place of one tap zone on its picture. `top` is a percentage of the
 * picture's height, `left` and `width` percentages of its width, `height` in
 * units of 1/750 of its width (design units). The zones follow the picture
 * as it is drawn on the screen, so they stay on its buttons on every screen
 * shape: on a phone of the pictures' proportions the picture is the screen.
 */
export interface GuideZone {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type GuideZones = Record<GuideZoneName, GuideZone>;

export interface GuideSize {
  width: number;
  height: number;
}

/** A rectangle in CSS px of the screen. */
export interface GuideRect extends GuideSize {
  x: number;
  y: number;
}

/** How a picture covers the screen: kept whole with its proportions ("contain"), or stretched over it ("fill"). */
export type GuideFit = 'contain' | 'fill';

/** Where a picture is drawn on a screen: "contain" centres the largest copy that fits whole. */
export function pictureRect(screen: GuideSize, fit: GuideFit, picture: GuideSize = GUIDE_PICTURE): GuideRect {
  if (fit === 'fill' || screen.width <= 0 || screen.height <= 0) return { x: 0, y: 0, width: screen.width, height: screen.height };
  const scale = Math.min(screen.width / picture.width, screen.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { x: (screen.width - width) / 2, y: (screen.height - height) / 2, width, height };
}

/** Where a zone lies on the screen, once its picture is drawn at `drawn`. */
export function zoneRect(zone: GuideZone, drawn: GuideRect): GuideRect {
  return {
    x: drawn.x + (zone.left / 100) * drawn.width,
    y: drawn.y + (zone.top / 100) * drawn.height,
    width: (zone.width / 100) * drawn.width,
    height: (zone.height / 750) * drawn.width,
  };
}

/** Left edges and sizes are the same for every guide; only the top edges differ. */
export const ZONE_SHAPES: Readonly<Record<GuideZoneName, Omit<GuideZone, 'top'>>> = {
  next: { left: 38, width: 25, height: 90 },
  jump: { left: 30, width: 40, height: 60 },
  finish: { left: 38, width: 25, height: 90 },
};

function zones(next: number, jump: number, finish: number): GuideZones {
  return {
    next: { top: next, ...ZONE_SHAPES.next },
    jump: { top: jump, ...ZONE_SHAPES.jump },
    finish: { top: finish, ...ZONE_SHAPES.finish },
  };
}

export interface GuideDefinition {
  /** The component name of the guide. */
  name: 'configGuide' | 'loginGuide' | 'fileGuide' | 'desktopGuide';
  storageKey: string;
  /** Picture addresses, in the order they are shown. */
  pictures: readonly string[];
  zones: GuideZones;
  /**
   * The guide's screen is a tab page: the tab bar is hidden while the guide
   * shows and shown again when it ends.
   */
  tabBar: boolean;
}

const pictures = (prefix: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${GUIDE_IMAGE_DIR}${prefix}${i + 1}.png`);

export const GUIDES: Readonly<Record<GuideDefinition['name'], GuideDefinition>> = Object.freeze({
  configGuide: {
    name: 'configGuide',
    storageKey: 'config-overlay-version',
    pictures: pictures('config', 3),
    zones: zones(50, 67, 60),
    tabBar: false,
  },
  loginGuide: {
    name: 'loginGuide',
    storageKey: 'login-overlay-version',
    pictures: pictures('login', 2),
    zones: zones(50, 71, 61),
    tabBar: false,
  },
  fileGuide: {
    name: 'fileGuide',
    storageKey: 'file-overlay-version',
    pictures: pictures('file', 3),
    zones: zones(45, 67, 74),
    tabBar: true,
  },
  desktopGuide: {
    name: 'desktopGuide',
    storageKey: 'desktop-overlay-version',
    pictures: pictures('desktop', 2),
    zones: zones(69, 78, 47),
    tabBar: true,
  },
});

/** A guide counts as seen when its key holds any non-empty value. */
export function isGuideSeen(storageKey: string): boolean {
  const value = storage.get<unknown>(storageKey);
  return value !== undefined && value !== null && value !== '';
}

export interface GuideIndexOptions {
  /**
   * The guide is a page of its own that takes `from` from its address when
   * it loads (the replay pages). Hosted guides leave this off.
   */
  replay?: boolean;
}

export function useGuideIndex(definition: GuideDefinition, options: GuideIndexOptions = {}) {
  const count = definition.pictures.length;
  const replayPage = options.replay === true;
  // Only a hosted guide on a tab page owns the tab bar; a replay leaves it alone.
  const ownsTabBar = definition.tabBar && !replayPage;

  const currentVersion = ref(GUIDE_VERSION);
  const showOverlay = ref(false);
  const from = ref(FROM_NONE);
  const forceShow = ref(false);
  /** 1-based number of the picture shown; 0 while nothing shows. */
  const picture = ref(0);
  // Set once a replay has gone back, so a second quick tap cannot close the page below too.
  let leaving = false;

  const showImage1 = computed(() => showOverlay.value && picture.value === 1);
  const showImage2 = computed(() => showOverlay.value && picture.value === 2);
  const showImage3 = computed(() => showOverlay.value && count >= 3 && picture.value === 3);
  const isReplay = computed(() => from.value === FROM_GUIDE);

  function open(): void {
    picture.value = 1;
    showOverlay.value = true;
  }

  /** The first-use check: show when the key holds nothing. */
  function showIfUnseen(): void {
    if (isReplay.value) return;
    if (isGuideSeen(definition.storageKey)) return;
    if (ownsTabBar) hideTabBar();
    open();
  }

  function end(): void {
    showOverlay.value = false;
    picture.value = 0;
    if (isReplay.value) return;
    if (ownsTabBar) showTabBar();
    storage.set(definition.storageKey, currentVersion.value);
  }

  function backFromReplay(): void {
    if (!isReplay.value || leaving) return;
    leaving = true;
    void navigateBack();
  }

  function next(): void {
    if (!showOverlay.value) return;
    if (picture.value < count) picture.value += 1;
  }

  function jump(): void {
    if (showOverlay.value && picture.value < count) end();
    backFromReplay();
  }

  function finish(): void {
    if (showOverlay.value && picture.value === count) end();
    backFromReplay();
  }

  function tap(zone: GuideZoneName): void {
    if (zone === 'next') next();
    else if (zone === 'jump') jump();
    else finish();
  }

  if (replayPage) {
    onLoad((query) => {
      from.value = query?.from === FROM_GUIDE ? FROM_GUIDE : FROM_NONE;
      if (isReplay.value) {
        forceShow.value = true;
        open();
      } else {
        showIfUnseen();
      }
    });
  } else {
    showIfUnseen();
    // A tab page may show the tab bar again each time it is shown; keep it
    // hidden while the guide is still up.
    onShow(() => {
      if (ownsTabBar && showOverlay.value) hideTabBar();
    });
  }

  return reactive({
    definition,
    count,
    currentVersion,
    showOverlay,
    from,
    forceShow,
    picture,
    showImage1,
    showImage2,
    showImage3,
    next,
    jump,
    finish,
    tap,
  });
}

export type GuideIndex = ReturnType<typeof useGuideIndex>;
