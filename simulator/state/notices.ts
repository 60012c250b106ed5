/*
 * Keeps a list of notices per user in the shared store and answers listing, search, reading,
 * deletion and unread counts from it. Reads and edits go through one accessor that hands out the
 * stored array itself, so changes to its notices land directly in the store, and the methods that
 * edit then report this with `store.changed()`. Adding a notice also raises the user's remind flag
 * and pushes a message to that user's links; the flag stays up until it is cleared separately,
 * whatever has been read.
 */
import { timeText } from '../common/time';
import { Codes, SimError } from './errors';
import type { Notifier } from './notifier';
import type { Store } from './store';
import type { Notice } from './types';

/**
 * Request ids may arrive as numbers or numeric text, so "2" matches 2. The empty string is ruled
 * out first because `Number('')` is 0.
 */
function sameId(a: unknown, id: number): boolean {
  return (typeof a === 'number' || typeof a === 'string') && a !== '' && Number(a) === id;
}

/** Each user's notices, newest first, paged by the id of the last row listed. */
export class Notices {
  constructor(
    private readonly store: Store,
    private readonly notifier: Notifier,
  ) {}

  /**
   * The own-property test keeps a user name such as "constructor" from finding an inherited member
   * instead of a list.
   */
  private of(userName: string): Notice[] {
    const all = this.store.data.notices;
    if (!Object.prototype.hasOwnProperty.call(all, userName)) all[userName] = [];
    return all[userName]!;
  }

  count(userName: string) {
    const unread = this.of(userName).filter((n) => n.status === 0).length;
    return { systemMessageCount: unread, announceMessageCount: 0, myAnnounceCount: 0 };
  }

  list(userName: string, lastId: unknown, keyword: string, limit: number) {
    const word = keyword.trim().toLowerCase();
    // The copy keeps the stored array in the order of adding, since `sort` reorders in place.
    let rows = [...this.of(userName)].sort((a, b) => b.id - a.id);
    if (lastId !== '' && lastId !== null && lastId !== undefined) {
      const cursor = Number(lastId);
      if (!Number.isFinite(cursor)) throw new SimError(Codes.badParams);
      // The cursor is exclusive: after a page ending at id 6, the next starts at 5 or below.
      // Notices added meanwhile get higher ids and do not shift later pages.
      rows = rows.filter((n) => n.id < cursor);
    }
    if (word) rows = rows.filter((n) => [n.sendUsername, n.title, n.content].some((field) => field.toLowerCase().includes(word)));
    return {
      itemArr: rows.slice(0, limit).map(({ id, title, content, createTime, status }) => ({ id, title, content, createTime, status })),
    };
  }

  /** The notice as it was before this request; opening it marks it read. */
  detail(userName: string, id: unknown) {
    const n = this.of(userName).find((x) => sameId(id, x.id));
    if (!n) throw new SimError(Codes.badParams);
    // The copy must be taken before the status changes, or the reply would already show the notice
    // as read.
    const { createdAt: _hidden, ...shown } = n;
    if (n.status !== 1) {
      n.status = 1;
      this.store.changed();
    }
    return shown;
  }

  remove(userName: string, ids: unknown[]): void {
    const all = this.store.data.notices;
    all[userName] = this.of(userName).filter((n) => !ids.some((id) => sameId(id, n.id)));
    this.store.changed();
  }

  clear(userName: string): void {
    this.store.data.notices[userName] = [];
    this.store.changed();
  }

  setStatus(userName: string, ids: unknown[], status: 0 | 1): void {
    for (const n of this.of(userName)) if (ids.some((id) => sameId(id, n.id))) n.status = status;
    this.store.changed();
  }

  remind(userName: string): number {
    return this.store.data.users[userName]?.remind ? 1 : 0;
  }

  clearRemind(userName: string): void {
    const u = this.store.data.users[userName];
    if (u) u.remind = false;
    this.store.changed();
  }

  /** A new notice for a user; the user's links hear "msg_remind". */
  add(userName: string, input: { title: string; content: string; sendUsername?: string }, now = Date.now()): Notice {
    const n: Notice = {
      id: this.store.data.nextNoticeId++,
      title: input.title,
      content: input.content,
      createTime: timeText(now),
      createdAt: now,
      status: 0,
      sendUsername: input.sendUsername ?? '系统管理员',
    };
    this.of(userName).push(n);
    const u = this.store.data.users[userName];
    if (u) u.remind = true;
    this.store.changed();
    this.notifier.toUser(userName, 'msg_remind', {});
    return n;
  }
}
