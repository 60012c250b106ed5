import { laterPart } from '@/platform/later-part';

/**
 * Every page's toast and confirmation dialog, with the library parts they
 * draw: no first screen shows either before it is drawn. A toast or dialog
 * asked for before they are there shows once they are.
 */
export const rootOverlays = laterPart(() => import('./RootOverlays.vue'));
