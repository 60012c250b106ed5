/*
 * Reads and writes one folder on disk: the workspace as JSON text, and each upload as a raw file
 * named by its id. Reading fails soft, giving null for whatever is absent or unusable, while a
 * failed write throws to the caller.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { WorkspaceData } from './types';

const STATE_FILE = 'state.json';

/** Keeps the workspace in a data folder: one JSON file, written whole and atomically. */
export class DataFolder {
  constructor(readonly dir: string) {
    mkdirSync(join(dir, 'uploads'), { recursive: true });
  }

  load(): WorkspaceData | null {
    const file = join(this.dir, STATE_FILE);
    if (!existsSync(file)) return null;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as WorkspaceData;
      return parsed && parsed.version === 1 && typeof parsed.users === 'object' ? parsed : null;
    } catch {
      return null;
    }
  }

  save(data: WorkspaceData): void {
    const file = join(this.dir, STATE_FILE);
    // The temporary file sits beside the real one, so the rename stays on one file system and
    // swaps it in a single step; a write that fails halfway leaves the previous state readable.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(data, null, 1), { mode: 0o600 });
    renameSync(tmp, file);
  }

  private uploadPath(id: number): string {
    return join(this.dir, 'uploads', `${Math.trunc(id)}.bin`);
  }

  saveUpload(id: number, bytes: Buffer): void {
    writeFileSync(this.uploadPath(id), bytes, { mode: 0o600 });
  }

  loadUpload(id: number): Buffer | null {
    try {
      return readFileSync(this.uploadPath(id));
    } catch {
      return null;
    }
  }

  removeUpload(id: number): void {
    try {
      unlinkSync(this.uploadPath(id));
    } catch {
      /* already gone */
    }
  }
}
