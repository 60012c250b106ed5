/**
 * Gives TypeScript callers the reader's signature; null differs from an empty list.
 */
export function unfinishedFiles(report: unknown): string[] | null;
