/*
 * Holds the live workspace in memory and mirrors it to a data folder when one is given. Changes
 * are made to `data` directly and then announced, which schedules one delayed save; without a
 * folder everything works from memory alone.
 */
import { DataFolder } from './persistence';
import { seedWorkspace, type SeedAddresses } from './seed';
import type { AuditEntry, UploadMeta, WorkspaceData } from './types';

const AUDIT_CAP = 5000;
const UPLOAD_CAP = 200;

/**
 * The workspace's state: the data itself plus change tracking. Writers call
 * `changed()`; with a data folder the file is rewritten shortly after.
 */
export class Store {
  data: WorkspaceData;
  private readonly folder: DataFolder | null;
  private readonly uploadBytes = new Map<number, Buffer>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly addresses: SeedAddresses,
    dataDir?: string,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {
    this.folder = dataDir ? new DataFolder(dataDir) : null;
    // Null stands for no folder, no file yet, or a file that cannot be used; each leads to a fresh
    // seed, which is then saved.
    const loaded = this.folder?.load() ?? null;
    // Parts missing from an older file come from the seed.
    this.data = loaded ? { ...seedWorkspace(addresses), ...loaded } : seedWorkspace(addresses);
    if (!loaded) this.changed();
  }

  get persistent(): boolean {
    return this.folder !== null;
  }

  changed(): void {
    // A timer already running will write whatever `data` holds when it fires, so a burst of
    // changes within 50 ms costs one write.
    if (!this.folder || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.flush();
    }, 50);
  }

  flush(): void {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    try {
      this.folder?.save(this.data);
    } catch (err) {
      // A full disk must not take the server down; the next change tries again.
      this.onError(err);
    }
  }

  reset(): void {
    // Must come before `data` is replaced, since the old list is the only record of which files to
    // delete.
    for (const u of this.data.uploads) this.folder?.removeUpload(u.id);
    this.uploadBytes.clear();
    this.data = seedWorkspace(this.addresses);
    this.changed();
  }

  addAudit(entry: Omit<AuditEntry, 'id'>): AuditEntry {
    const full = { id: this.data.nextAuditId++, ...entry };
    this.data.audit.push(full);
    if (this.data.audit.length > AUDIT_CAP) this.data.audit.splice(0, this.data.audit.length - AUDIT_CAP);
    this.changed();
    return full;
  }

  addUpload(meta: Omit<UploadMeta, 'id'>, bytes: Buffer): UploadMeta {
    const full = { id: this.data.nextUploadId++, ...meta };
    this.data.uploads.push(full);
    this.uploadBytes.set(full.id, bytes);
    try {
      this.folder?.saveUpload(full.id, bytes);
    } catch (err) {
      this.onError(err);
    }
    // The oldest upload goes first, with its bytes and its file: adding a 201st drops one.
    while (this.data.uploads.length > UPLOAD_CAP) {
      const old = this.data.uploads.shift()!;
      this.uploadBytes.delete(old.id);
      this.folder?.removeUpload(old.id);
    }
    this.changed();
    return full;
  }

  uploadData(id: number): Buffer | null {
    // The list decides what exists; bytes come from memory, or from the folder after a restart.
    if (!this.data.uploads.some((u) => u.id === id)) return null;
    return this.uploadBytes.get(id) ?? this.folder?.loadUpload(id) ?? null;
  }
}
