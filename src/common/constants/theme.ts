/** The colour and size theme every web-view component receives; sizes are design units. */
export const defaultTheme = Object.freeze({
  color: Object.freeze({
    brand: '#0170CE',
    white: '#fff',
    info: '#3AA4F5',
    danger: '#ff364e',
    disabledFont: '#7E7F7E',
    placeholder: '#CBCBCB',
  } as const),
  fontSize: Object.freeze({ base: 28 } as const),
  size: Object.freeze({ bodyPadding: 46 } as const),
} as const);
export type Theme = typeof defaultTheme;

export const ThemeConstants = Object.freeze({
  colorPrimary: '#0170CE',
  colorWhite: '#fff',
  colorDanger: '#ff364e',
  defaultTheme,
} as const);

export type StatusBarStyle = 'light' | 'dark';

/** The one thing this module needs of the status bar. */
export interface StatusBarTarget {
  setStyle(style: StatusBarStyle, background: string): void;
}

/** The system's light or dark UI style and its changes. */
export interface SystemThemeSource {
  /** The current style ("dark", "light", or anything else). */
  current(): string | undefined;
  /** Calls back with each new style; answers a function that stops listening. */
  onChange(listener: (style: string) => void): () => void;
}

/** A dark system style gets light status-bar text on black; any other style dark text on white. */
export function applySystemStyle(statusBar: StatusBarTarget, style: string | undefined): void {
  if (style === 'dark') statusBar.setStyle('light', '#000');
  else statusBar.setStyle('dark', '#FFF');
}

let stopListening: (() => void) | null = null;

export const ThemeUtil = Object.freeze({
  colorBrand: '#0170CE',

  /**
   * On iOS, follows the system's light or dark style with the status bar, now
   * and on every change; on Android it does nothing. Called once at launch; a
   * second call replaces the first subscription. Answers a function that stops
   * following. The caller hands in the status bar, the system's style source
   * and whether the app runs on iOS, so that this table stays plain data.
   */
  initIOSStatusBarThemeListen(statusBar: StatusBarTarget, source: SystemThemeSource, onIOS: boolean): () => void {
    stopListening?.();
    stopListening = null;
    if (!onIOS) return () => {};
    applySystemStyle(statusBar, source.current());
    const stop = source.onChange((style) => applySystemStyle(statusBar, style));
    stopListening = stop;
    return () => {
      stop();
      if (stopListening === stop) stopListening = null;
    };
  },
});

export default ThemeConstants;
