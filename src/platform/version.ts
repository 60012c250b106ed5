/**
 * Compares two dotted versions: -1, 0 or 1. Parts are compared as numbers
 * from the left; a part that is not a number equals any part; extra parts
 * count only when one of them is above 0.
 */
export function compareVersion(a: unknown = '0', b: unknown = '0'): -1 | 0 | 1 {
  const left = String(a).split('.');
  const right = String(b).split('.');
  const num = (part: string): number | null => (/^\s*\d+\s*$/.test(part) ? Number(part) : null);
  const common = Math.min(left.length, right.length);
  for (let i = 0; i < common; i++) {
    const x = num(left[i]);
    const y = num(right[i]);
    if (x === null || y === null || x === y) continue;
    return x > y ? 1 : -1;
  }
  const extraAbove = (parts: string[]) => parts.slice(common).some((p) => (num(p) ?? 0) > 0);
  if (left.length > right.length && extraAbove(left)) return 1;
  if (right.length > left.length && extraAbove(right)) return -1;
  return 0;
}
