/**
 * The one gate for local paths built from names that came from outside (a
 * transfer report, a peer's file name): the name must be a single plain
 * part and the result must lie inside the given folder.
 */
export function safeLocalPath(dir: string, name: string): string | null {
  if (typeof dir !== 'string' || typeof name !== 'string') return null;
  const folder = dir.replace(/\/+$/, '');
  if (!folder.startsWith('/') || folder.split('/').some((part) => part === '..' || part === '.')) return null;
  if (name === '' || name === '.' || name === '..') return null;
  if (/[/\\\u0000]/.test(name)) return null;
  if (folder.includes('\u0000')) return null;
  return `${folder}/${name}`;
}

/** Whether `path` lies inside `root` (both absolute, "/" separated). */
export function isInside(root: string, path: string): boolean {
  if (typeof root !== 'string' || typeof path !== 'string') return false;
  const base = root.replace(/\/+$/, '');
  const parts = path.split('/');
  if (parts.some((part) => part === '..' || part === '.') || path.includes('\u0000')) return false;
  return path === base || path.startsWith(`${base}/`);
}
