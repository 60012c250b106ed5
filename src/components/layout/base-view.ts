import { computed } from 'vue';

/** The two placement properties every layout view shares. */
export const baseViewProps = {
  justify: { type: String, default: 'start' },
  alignItems: { type: String, default: 'center' },
} as const;

/** "center" stays; "start"/"end" become flex-start/flex-end; anything else v becomes "space-" + v. */
export function justifyValue(justify: string): string {
  if (justify === 'center') return 'center';
  if (justify === 'start') return 'flex-start';
  if (justify === 'end') return 'flex-end';
  return `space-${justify}`;
}

/** "start"/"end" become flex-start/flex-end; anything else is used unchanged. */
export function alignValue(align: string): string {
  if (align === 'start') return 'flex-start';
  if (align === 'end') return 'flex-end';
  return align;
}

export function useFlexStyle(props: { justify: string; alignItems: string; wrap?: string }, direction: 'row' | 'column') {
  return computed(() => ({
    display: 'flex',
    flexDirection: direction,
    flexWrap: props.wrap ?? 'nowrap',
    justifyContent: justifyValue(props.justify),
    alignItems: alignValue(props.alignItems),
  }));
}

/** The five touch and click events the layout views re-emit, without payload. */
export const viewEvents = ['click', 'longpress', 'touchstart', 'touchend', 'touchmove'] as const;

const LONG_PRESS_MS = 350;

/** Listeners that re-emit the view events; a press held 350 ms counts as a long press. */
export function useViewEvents(emit: (e: (typeof viewEvents)[number]) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    click: () => emit('click'),
    touchstart: () => {
      emit('touchstart');
      clear();
      timer = setTimeout(() => {
        timer = null;
        emit('longpress');
      }, LONG_PRESS_MS);
    },
    touchend: () => {
      clear();
      emit('touchend');
    },
    touchmove: () => {
      clear();
      emit('touchmove');
    },
  };
}
