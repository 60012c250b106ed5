import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, linkSync, mkdirSync, openSync, renameSync, statSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { endianness } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { KNOWN_FOLDERS } from './paths';

/**
 * The large sample file: a deterministic pseudo-random pattern (xorshift32
 * words, little-endian) so that a transfer can be checked by its hash. Its
 * size is not a multiple of the transfer chunk, so the last read is short.
 */
export const LARGE_SAMPLE = {
  name: 'large-sample.bin',
  size: 64 * 1024 * 1024 + 100_003,
  seed: 0x51454201,
  sha256: '6dab8ec07014bfa752cc74673971c68c194fe8bad5c731940a318abab3c1cf7c',
} as const;

/** Desktop path of the large sample on a seeded desktop of `profile`. */
export function largeSamplePath(profile = 'demo'): string {
  return `C:/Users/${profile}/Downloads/${LARGE_SAMPLE.name}`;
}

/** Writes the pattern to `file` (through a temporary name) and returns its SHA-256. */
export function writeLargeSample(file: string, size: number = LARGE_SAMPLE.size, seed: number = LARGE_SAMPLE.seed): string {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w', 0o644);
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(1 << 20);
  const words = new Uint32Array(chunk.buffer, chunk.byteOffset, chunk.length / 4);
  const swap = endianness() === 'BE';
  let x = seed >>> 0 || 1;
  try {
    for (let left = size; left > 0; ) {
      for (let i = 0; i < words.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        words[i] = x >>> 0;
      }
      if (swap) chunk.swap32();
      const part = chunk.subarray(0, Math.min(left, chunk.length));
      writeSync(fd, part);
      hash.update(part);
      left -= part.length;
    }
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  return hash.digest('hex');
}

// ---- small sample content ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A small valid PNG: a colour gradient of the given size. */
function png(width: number, height: number, tint: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      rows[row + 1 + x * 3] = (tint[0] + (x * 255) / width) & 0xff;
      rows[row + 2 + x * 3] = (tint[1] + (y * 255) / height) & 0xff;
      rows[row + 3 + x * 3] = tint[2];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 1×1 GIF. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A small 24-bit BMP. */
function bmp(width: number, height: number): Buffer {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + rowSize * height;
  const b = Buffer.alloc(size);
  b.write('BM', 0, 'ascii');
  b.writeUInt32LE(size, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(rowSize * height, 34);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = 54 + y * rowSize + x * 3;
      b[o] = (x * 32) & 0xff;
      b[o + 1] = (y * 32) & 0xff;
      b[o + 2] = 0xc0;
    }
  }
  return b;
}

/** A one-page PDF with a line of text. */
function pdf(title: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = `BT /F1 18 Tf 72 770 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** One seeded entry: a folder when `content` is absent; `large` for the large sample. */
interface SeedItem {
  path: string;
  content?: string | Buffer | 'large';
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  mtime: string;
}

function demoItems(profile: string): SeedItem[] {
  const home = `C/Users/${profile}`;
  const t = (day: number, hh: number, mm = 0) => `2026-01-${String(day).padStart(2, '0')} ${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00`;
  return [
    { path: 'C/Program Files/Qeb/version.txt', content: '3.3.80\r\n', mtime: t(2, 9) },
    { path: `${home}/Desktop/项目计划.txt`, content: '第一阶段：需求梳理\r\n第二阶段：开发与测试\r\n第三阶段：上线\r\n', mtime: t(12, 10, 30) },
    { path: `${home}/Desktop/快捷入口/readme.txt`, content: 'Shortcuts to shared folders.\r\n', mtime: t(3, 8, 15) },
    { path: `${home}/Documents/工作报告 2026.pdf`, content: pdf('Work report 2026'), mtime: t(10, 17, 45) },
    { path: `${home}/Documents/会议纪要.txt`, content: '会议纪要\r\n时间：2026年1月8日\r\n参会人员：研发部全体\r\n', mtime: t(8, 16) },
    { path: `${home}/Documents/notes.txt`, content: 'Plain ASCII notes.\nSecond line.\n', mtime: t(7, 11, 5) },
    { path: `${home}/Documents/.hidden-notes.txt`, content: 'This file is hidden.\n', mtime: t(6, 12) },
    { path: `${home}/Documents/合同/2025/合同-001.txt`, content: '合同编号：HT-2025-001\r\n', mtime: t(4, 9, 20) },
    { path: `${home}/Documents/合同/2025/合同-002.txt`, content: '合同编号：HT-2025-002\r\n', mtime: t(4, 9, 25) },
    { path: `${home}/Documents/合同/2026`, mtime: t(5, 10) },
    { path: `${home}/Documents/Projects/qeb-demo/README.md`, content: '# qeb-demo\n\nA sample project.\n', mtime: t(9, 14) },
    { path: `${home}/Documents/Projects/qeb-demo/src/main.ts`, content: "console.log('hello');\n", mtime: t(9, 14, 10) },
    { path: `${home}/Downloads/${LARGE_SAMPLE.name}`, content: 'large', mtime: t(11, 20) },
    { path: `${home}/Downloads/数据导出.csv`, content: '编号,名称,数量\r\n1,显示器,2\r\n2,键盘,5\r\n', mtime: t(11, 19, 40) },
    { path: `${home}/Pictures/风景.png`, content: png(64, 48, [30, 90, 160]), mtime: t(2, 15) },
    { path: `${home}/Pictures/logo.png`, content: png(32, 32, [200, 40, 40]), mtime: t(2, 15, 5) },
    { path: `${home}/Pictures/动画.gif`, content: GIF, mtime: t(2, 15, 10) },
    { path: `${home}/Pictures/icon.bmp`, content: bmp(8, 8), mtime: t(2, 15, 15) },
    { path: `${home}/Pictures/截图/2026-01-05 截图.png`, content: png(40, 30, [10, 10, 10]), mtime: t(5, 18) },
    { path: `${home}/Videos`, mtime: t(1, 8) },
    { path: `${home}/Music/playlist.txt`, content: '1. 晴天\r\n2. Yesterday\r\n', mtime: t(1, 21) },
    { path: `${home}/.config/settings.json`, content: '{"theme":"light"}\n', mtime: t(1, 8, 30) },
    { path: 'D/共享资料/产品手册.pdf', content: pdf('Product manual'), mtime: t(6, 9) },
    { path: 'D/共享资料/Report-Q1.txt', content: 'Q1 report: all targets met.\r\n', mtime: t(6, 9, 30) },
    { path: 'D/备份/2026-01/backup-2026-01.zip', content: Buffer.from('504b0506000000000000000000000000000000000000', 'hex'), mtime: t(13, 2) },
    { path: 'D/Readme.txt', content: 'Data disk.\r\n', mtime: t(1, 8, 45) },
  ];
}

/** The disks and known folders every desktop has, also an empty one. */
function skeletonItems(profile: string): SeedItem[] {
  return [
    ...KNOWN_FOLDERS.map((k) => ({ path: `C/Users/${profile}/${k.dir}`, mtime: '2026-01-01 08:00:00' })),
    { path: 'D', mtime: '2026-01-01 08:00:00' },
  ];
}

function localTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)!;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/**
 * Fills a new desktop folder: the full sample set for a demo desktop, the
 * bare disks and known folders otherwise. The large sample is a hard link to
 * `largeSource` (a copy where links are not possible); the agent never writes
 * into an existing file, so the desktops cannot change each other's copy.
 */
export function seedDesktopFolder(root: string, profile: string, full: boolean, largeSource: () => string): void {
  const items = [...skeletonItems(profile), ...(full ? demoItems(profile) : [])];
  const folderTimes = new Map<string, Date>();
  for (const item of items) {
    const abs = join(root, ...item.path.split('/'));
    const when = localTime(item.mtime);
    if (item.content === undefined) {
      mkdirSync(abs, { recursive: true });
      folderTimes.set(abs, when);
      continue;
    }
    mkdirSync(dirname(abs), { recursive: true });
    if (item.content === 'large') {
      const source = largeSource();
      try {
        linkSync(source, abs);
      } catch {
        copyFileSync(source, abs);
      }
    } else {
      writeFileSync(abs, item.content, { mode: 0o644 });
    }
    utimesSync(abs, when, when);
    // A folder shows the time of its newest entry.
    for (let dir = dirname(abs); dir.startsWith(root) && dir !== root; dir = dirname(dir)) {
      const seen = folderTimes.get(dir);
      if (!seen || seen < when) folderTimes.set(dir, when);
    }
  }
  // Deepest first, so that setting a folder's time is not undone by its children.
  for (const [dir, when] of [...folderTimes].sort((a, b) => b[0].length - a[0].length)) {
    try {
      utimesSync(dir, when, when);
    } catch {
      /* best effort */
    }
  }
}

/** True when `file` looks like an intact large sample (right size). */
export function largeSampleIntact(file: string): boolean {
  try {
    const s = statSync(file);
    return s.isFile() && s.size === LARGE_SAMPLE.size;
  } catch {
    return false;
  }
}
