/**
 * Design units to pixels. The ratio is 1 on phone-sized screens and 1.2 on
 * wider ones, in step with the style sheets, which switch at 428 px.
 */
export const PHONE_MAX_SIDE = 428;
export const LARGE_SCREEN_ZOOM = 1.2;

export function getZoom(minSize: number): number {
  return minSize > PHONE_MAX_SIDE ? LARGE_SCREEN_ZOOM : 1;
}

/** Shortest decimal form without float noise: 1.7999999999999998 -> "1.8". */
export function shortNumber(value: number): string {
  return String(Number(value.toPrecision(12)));
}

/** n design units to a CSS length at the given ratio. */
export function flexibleAt(n: number, ratio: number): string {
  return `${shortNumber((Number(n) / 2) * ratio)}px`;
}
