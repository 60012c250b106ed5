import type { IncomingMessage, ServerResponse } from 'node:http';
import { strToU8, zipSync } from 'fflate';

/**
 * Packages served on the service port. A name ending in ".wgt" without
 * uploaded bytes is served as a real resource package: a zip whose
 * `manifest.json` carries the server's current `newVersion`. Other names
 * without bytes get a short text placeholder. Each name may be given a
 * serving behaviour, so that the app's failure roads can be driven:
 *
 * - "normal": 200 with the whole body and its Content-Length;
 * - "missing": 404 with a complete HTML page (a body that downloads fully);
 * - "slow": 200, the first half at once, the rest after `delayMs`;
 * - "truncated": 200 announcing the whole length, half the body, then the link is cut.
 */
export type PackageMode = 'normal' | 'missing' | 'slow' | 'truncated';
export const PACKAGE_MODES: readonly PackageMode[] = ['normal', 'missing', 'slow', 'truncated'];

export interface PackageBehaviour {
  mode: PackageMode;
  delayMs: number;
}

export const DEFAULT_SLOW_MS = 15_000;

/** Fixed names for the failure roads, present from the start and after every reset. */
export function seededPackageModes(): Map<string, PackageBehaviour> {
  return new Map<string, PackageBehaviour>([
    ['missing.wgt', { mode: 'missing', delayMs: 0 }],
    ['slow.wgt', { mode: 'slow', delayMs: DEFAULT_SLOW_MS }],
    ['short.wgt', { mode: 'truncated', delayMs: 0 }],
  ]);
}

/** A resource package: the manifest, a page and enough filler that its size is well over 1000 bytes. */
export function resourcePackage(version: string): Buffer {
  const filler = Array.from({ length: 160 }, (_, i) => `// resource line ${String(i).padStart(3, '0')}`).join('\n');
  const files = {
    'manifest.json': strToU8(JSON.stringify({ name: 'qeb-resources', version }, null, 2)),
    'www/index.html': strToU8(`<!doctype html><meta charset="utf-8"><title>Qeb ${version}</title><script src="app.js"></script>`),
    'www/app.js': strToU8(`${filler}\n`),
  };
  return Buffer.from(zipSync(files, { level: 0 }));
}

export function packageBytes(name: string, uploaded: Buffer | undefined, newVersion: string): Buffer {
  if (uploaded) return uploaded;
  if (name.endsWith('.wgt')) return resourcePackage(newVersion);
  return Buffer.from(`QEB simulator package ${name}\n`, 'utf8');
}

const NOT_FOUND_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>404</title></head><body><h1>404 Not Found</h1></body></html>';

/** Sends a package by its behaviour; timers end with the connection. */
export function servePackage(_req: IncomingMessage, res: ServerResponse, name: string, bytes: Buffer, behaviour: PackageBehaviour | undefined): void {
  const mode = behaviour?.mode ?? 'normal';
  res.setHeader('Cache-Control', 'no-store');
  if (mode === 'missing') {
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Content-Length', Buffer.byteLength(NOT_FOUND_PAGE));
    res.end(NOT_FOUND_PAGE);
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/octet-stream');
  res.setHeader('Content-Disposition', `attachment; filename="${name}"`);
  res.setHeader('Content-Length', bytes.length);
  if (mode === 'normal') {
    res.end(bytes);
    return;
  }
  const half = Math.max(1, Math.floor(bytes.length / 2));
  res.write(bytes.subarray(0, half));
  if (mode === 'truncated') {
    // The announced length is never reached: the client must not take this as a package.
    setImmediate(() => res.socket?.destroy());
    return;
  }
  const timer = setTimeout(() => res.end(bytes.subarray(half)), behaviour?.delayMs ?? DEFAULT_SLOW_MS);
  res.on('close', () => clearTimeout(timer));
}
