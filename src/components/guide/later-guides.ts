import { laterPart } from '@/platform/later-part';

/** The first-use guides of the signed-in screens: no first screen shows them. */
export const fileGuide = laterPart(() => import('./FileGuide.vue'));
export const desktopGuide = laterPart(() => import('./DesktopGuide.vue'));
