/**
 * Stand-in symbols for the icon font's glyphs, so keys and tools stay
 * readable where the font is not installed. The key records keep their
 * glyph codes; only the drawing uses these.
 */
const SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  '\ue647': '⊞', // Win
  '\ue653': '⌫', // Back
  '\ue646': '↑', // arrow, turned by its rotate class
  '\ue648': '+', // add and the close mark
  '\ue645': '➚', // pointer mode
  '\ue64c': '☝', // touch mode
  '\ue6e0': '⌨', // keyboard
  '\ue6cf': '⏻', // end the session
  '\ue6c7': '⚡', // smooth first
  '\ue6c8': '◈', // clarity first
  '\ue6ce': '◐', // privacy screen off
  '\ue6cd': '●', // privacy screen on
  '\ue64d': '⋯', // figures off
  '\ue6d8': '📶', // figures on
  '\ue6cc': '?', // guide
  '\ue602': '✕', // close
});

export function glyphText(code: string | undefined): string {
  if (!code) return '';
  return SYMBOLS[code] ?? code;
}

/** Degrees the arrow glyph turns by its class. */
export function glyphRotation(fontClass: string | undefined): number {
  const cls = fontClass ?? '';
  if (cls.includes('rotate-left')) return 270;
  if (cls.includes('rotate-down')) return 180;
  if (cls.includes('rotate-right')) return 90;
  return 0;
}
