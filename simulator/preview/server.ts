import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { closeServer, isLoopbackOrigin, listen, LOOPBACK } from '../common/http';
import { token } from '../common/ids';
import type { DesktopFiles } from '../agent/file-systems';
import { PREVIEW_PAGE_HTML, PREVIEW_PAGE_SCRIPT } from './page';

/**
 * The desktops' preview web servers: one plain-HTTP server on loopback per
 * desktop, started the first time its agent hands out a preview address.
 * A server streams only the files its agent granted in the last 10 minutes
 * (by folder and name, re-resolved inside the desktop's folder at each
 * request), renders office documents as HTML under "/c/", and serves the
 * preview page "/s/filePreview.html" with pdf.js beside it.
 */

export const PREVIEW_TTL_MS = 10 * 60_000;
/** A partial preview of a PDF shows this many pages; the page asks for the whole file for the rest. */
export const PARTIAL_PAGES = 2;
const MAX_GRANTS = 500;
/** Documents the desktop renders as a web page. */
const RENDERED = new Set(['doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx']);

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
};

export interface PreviewAnswer {
  ip: string;
  port: number;
  previewName: string;
  previewPath: string;
  previewUrl: string;
  isFull: boolean;
  totalPage: number;
}

interface Grant {
  folder: string;
  name: string;
  ext: string;
  expires: number;
  /** "/c/" address of the HTML rendering, for office documents. */
  rendered: string | null;
}

interface DesktopPreview {
  desktopId: string;
  owner: string;
  server: Server;
  port: number;
  grants: Map<string, Grant>;
  renders: Map<string, Grant>;
}

const require = createRequire(import.meta.url);
const PDFJS_DIR = join(dirname(require.resolve('pdfjs-dist/package.json')), 'build');
const PDFJS_FILES: Record<string, string> = {
  '/s/pdfjs/pdf.min.mjs': 'pdf.min.mjs',
  '/s/pdfjs/pdf.worker.min.mjs': 'pdf.worker.min.mjs',
};

const grantKey = (folder: string, name: string) => `${folder}\n${name}`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The pages of a PDF, counted by pdf.js; 0 when it cannot be read. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  try {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, useSystemFonts: false, verbosity: 0 }).promise;
    const n = doc.numPages;
    await doc.destroy();
    return n;
  } catch {
    return 0;
  }
}

/** The paragraphs of a Word, PowerPoint or Excel document of the zip kind; empty for others. */
export function documentText(bytes: Uint8Array): string[] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, { filter: (f) => /^(word\/document|ppt\/slides\/slide\d+|xl\/sharedStrings)\.xml$/.test(f.name) && f.originalSize < 8 * 1024 * 1024 });
  } catch {
    return [];
  }
  const lines: string[] = [];
  for (const name of Object.keys(entries).sort()) {
    const xml = strFromU8(entries[name]!);
    for (const para of xml.split(/<\/(?:w:p|a:p|si)>/)) {
      const text = Array.from(para.matchAll(/<(?:w:t|a:t|t)(?:\s[^>]*)?>([^<]*)<\//g), (m) => m[1]!).join('');
      if (text) lines.push(text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&'));
    }
  }
  return lines;
}

function renderedPage(name: string, lines: string[]): string {
  const body = lines.length ? lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n') : `<p class="empty">${escapeHtml(name)}</p>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:15px/1.6 sans-serif;margin:16px;color:#222}h1{font-size:17px}.empty{color:#888}</style></head>
<body><h1>${escapeHtml(name)}</h1>${body}</body></html>`;
}

export class PreviewServers {
  private readonly desktops = new Map<string, DesktopPreview>();

  constructor(
    private readonly files: DesktopFiles,
    private readonly ownerOf: (desktopId: string) => string | null,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** The desktop's preview server port, or null when it has none running. */
  portOf(desktopId: string): number | null {
    return this.desktops.get(desktopId)?.port ?? null;
  }

  /**
   * What the agent answers to "fileUrl" for a file it has found: the
   * desktop's preview server and the preview fields of the file, which the
   * server then streams (or renders) for 10 minutes.
   */
  async grant(desktopId: string, owner: string, folder: string, name: string, absPath: string, isFull: boolean): Promise<PreviewAnswer> {
    const desk = await this.serverOf(desktopId, owner);
    const ext = extname(name).slice(1).toLowerCase();
    const now = Date.now();
    for (const [k, g] of desk.grants) if (g.expires < now) desk.grants.delete(k);
    while (desk.grants.size >= MAX_GRANTS) desk.grants.delete(desk.grants.keys().next().value!);
    const g: Grant = { folder, name, ext, expires: now + PREVIEW_TTL_MS, rendered: null };
    let previewName = name;
    let totalPage = 0;
    let full = true;
    if (RENDERED.has(ext)) {
      g.rendered = `${token(16)}.html`;
      desk.renders.set(g.rendered, g);
      previewName = `${name}.html`;
      full = true;
    } else if (ext === 'pdf') {
      totalPage = await pdfPageCount(await readFile(absPath));
      full = isFull || totalPage <= PARTIAL_PAGES;
    }
    desk.grants.set(grantKey(folder, name), g);
    return { ip: LOOPBACK, port: desk.port, previewName, previewPath: folder, previewUrl: g.rendered ?? '', isFull: full, totalPage };
  }

  reset(): void {
    for (const d of this.desktops.values()) {
      d.grants.clear();
      d.renders.clear();
    }
  }

  async stop(): Promise<void> {
    const all = [...this.desktops.values()];
    this.desktops.clear();
    await Promise.all(all.map((d) => closeServer(d.server)));
  }

  private async serverOf(desktopId: string, owner: string): Promise<DesktopPreview> {
    const known = this.desktops.get(desktopId);
    if (known) return known;
    const server = createServer((req, res) => {
      void this.serve(desk, req, res).catch((err: unknown) => {
        this.onError(err);
        if (!res.headersSent) {
          res.statusCode = 500;
          res.end();
        } else res.destroy();
      });
    });
    server.headersTimeout = 20_000;
    server.requestTimeout = 60_000;
    const desk: DesktopPreview = { desktopId, owner, server, port: 0, grants: new Map(), renders: new Map() };
    this.desktops.set(desktopId, desk);
    desk.port = await listen(server, 0);
    return desk;
  }

  private async serve(desk: DesktopPreview, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const end = (status: number) => {
      res.statusCode = status;
      res.end();
    };
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== 'null' && !isLoopbackOrigin(origin)) return end(403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return end(405);
    // The desktop went to another user or away: its server shows nothing more.
    if (this.ownerOf(desk.desktopId) !== desk.owner) return end(404);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (url.pathname === '/s/filePreview.html') {
      res.setHeader(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; font-src 'self' data: blob:; worker-src 'self' blob:; frame-src 'self'; object-src 'none'; " +
          'frame-ancestors http://127.0.0.1:* http://localhost:* https://localhost:* capacitor://localhost',
      );
      return this.send(res, 'text/html; charset=utf-8', PREVIEW_PAGE_HTML);
    }
    if (url.pathname === '/s/preview.js') return this.send(res, 'text/javascript; charset=utf-8', PREVIEW_PAGE_SCRIPT);
    const pdfjs = PDFJS_FILES[url.pathname];
    if (pdfjs) return this.send(res, 'text/javascript; charset=utf-8', await readFile(join(PDFJS_DIR, pdfjs)));
    if (url.pathname === '/file/preview') {
      if (url.searchParams.get('type') !== 'stream') return end(400);
      const g = desk.grants.get(grantKey(url.searchParams.get('dirpath') ?? '', url.searchParams.get('filename') ?? ''));
      if (!g || g.expires < Date.now()) return end(404);
      const abs = await this.resolve(desk, g);
      if (!abs) return end(404);
      const s = await stat(abs).catch(() => null);
      if (!s || !s.isFile()) return end(404);
      res.statusCode = 200;
      res.setHeader('Content-Type', MIME[g.ext] ?? 'application/octet-stream');
      res.setHeader('Content-Length', String(s.size));
      if (req.method === 'HEAD') return void res.end();
      createReadStream(abs)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    const render = /^\/c\/([0-9a-f]{32}\.html)$/.exec(url.pathname);
    if (render) {
      const g = desk.renders.get(render[1]!);
      if (!g || g.expires < Date.now()) return end(404);
      const abs = await this.resolve(desk, g);
      if (!abs) return end(404);
      const bytes = await readFile(abs).catch(() => null);
      if (!bytes) return end(404);
      // The rendering is the desktop's HTML: no script runs in it, wherever it is shown.
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      return this.send(res, 'text/html; charset=utf-8', renderedPage(g.name, documentText(bytes)));
    }
    return end(404);
  }

  private async resolve(desk: DesktopPreview, g: Grant): Promise<string | null> {
    try {
      const place = await this.files.open(desk.desktopId, desk.owner).resolve(g.folder ? `${g.folder}/${g.name}` : g.name);
      return place.abs;
    } catch {
      return null;
    }
  }

  private send(res: ServerResponse, type: string, body: string | Buffer): void {
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Length', String(Buffer.byteLength(body)));
    res.end(body);
  }
}
