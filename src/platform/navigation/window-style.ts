import { AppManifest, type RouteRecord } from '@/config/app-config';

/**
 * The parts of a route's window settings that a browser and the phone shell
 * can apply to a drawn page: the safe-area insets, whether the back swipe
 * may leave the page, and the colour of the pull-down refresh circle. What
 * only the native shell can do (its status bar, its own swipe recogniser)
 * stays shell configuration in `AppManifest`.
 */

export interface AppliedWindowStyle {
  /** CSS padding of the page frame, keeping content out of the notch and the rounded corners. */
  safeArea: { top: string; left: string; right: string; bottom: string };
  /** The edge swipe (iOS) and the horizontal overscroll (browsers) may take the user back. */
  backSwipe: boolean;
  /** Colour of the pull-down refresh circle, when the route asks for one. */
  refreshColor: string | null;
}

const inset = (side: 'top' | 'left' | 'right' | 'bottom') => `env(safe-area-inset-${side}, 0px)`;

/** An edge of the shell's safe area: "auto" keeps content inside it, "none" lets it run to the edge. */
function edge(setting: string, side: 'left' | 'right' | 'bottom'): string {
  return setting === 'none' ? '0px' : inset(side);
}

export function windowStyleOf(route: Pick<RouteRecord, 'style'>): AppliedWindowStyle {
  const style = route.style ?? {};
  const area = AppManifest.safeArea;
  const refresh = style.pullRefresh;
  return {
    safeArea: {
      top: inset('top'),
      left: edge(area.left, 'left'),
      right: edge(area.right, 'right'),
      bottom: edge(area.bottom, 'bottom'),
    },
    backSwipe: AppManifest.backSwipe === 'close' && style.backSwipe !== false,
    refreshColor: refresh && refresh.style === 'circle' && typeof refresh.color === 'string' ? refresh.color : null,
  };
}

/** Marks the document while the top page refuses the back swipe (the style sheet stops the overscroll gesture). */
export const NO_BACK_SWIPE_CLASS = 'no-back-swipe';

export function applyBackSwipe(allowed: boolean, root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
  root?.classList.toggle(NO_BACK_SWIPE_CLASS, !allowed);
}
