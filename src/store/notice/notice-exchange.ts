import { CommonConstants } from '@/common/constants';
import { ServerAction } from '@/common/server-actions';
import { isErrorValue } from '@/lib/utils/error-value';
import { postNotice, sendNotice } from './notice';

/**
 * The notice requests of the notice pages, over the socket sender the store
 * holds, and the records the pages keep of the replies. Every request
 * resolves with the reply or an error value; none rejects.
 */

/** Rows per page of the notice list. */
export const NOTICE_PAGE_SIZE = CommonConstants.defaultPageParam.pageSize;
/** Every list request asks for system messages, whichever tab is selected. */
export const NOTICE_LIST_TYPE = String(CommonConstants.noticeServerType.sysMsg);

/** The actions as the socket layer names them (the delete goes out on the wire as "msgDel"). */
export const NoticeWire = Object.freeze({
  list: ServerAction.getCurPageNoticeList,
  detail: ServerAction.getNoticeDetail,
  del: ServerAction.delNotice,
  clear: ServerAction.clearSysMsg,
  changeStatus: ServerAction.setReadStatus,
} as const);

/** One list item as the server sends it. */
export interface NoticeItem {
  id: string | number;
  title: string;
  content: string;
  createTime: unknown;
  status: number;
}

/** One notice as the list holds it: the item, plus the fields the rows read. */
export interface NoticeRecord extends NoticeItem {
  announceId: string | number;
  contentDetail: string;
  createtime: unknown;
  readState: number;
  type: number;
  isSwiping: boolean;
}

/** The notice the detail page shows. */
export interface NoticeDetail {
  title: string;
  content: string;
  createTime: unknown;
  sendUsername?: string;
  sender: string;
  type: number;
  createtime: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function isId(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A list item as a row; an item without a usable id is no row at all. */
export function toNoticeRecord(item: unknown): NoticeRecord | null {
  if (!item || typeof item !== 'object') return null;
  const raw = item as Record<string, unknown>;
  if (!isId(raw.id)) return null;
  const status = raw.status === 1 || raw.status === '1' ? 1 : 0;
  const content = text(raw.content);
  return {
    id: raw.id,
    title: text(raw.title),
    content,
    createTime: raw.createTime,
    status,
    announceId: raw.id,
    contentDetail: content,
    createtime: raw.createTime,
    readState: status,
    type: 1,
    isSwiping: false,
  };
}

/** The items of a list reply, or null when the reply is not one. */
export function listItems(reply: unknown): unknown[] | null {
  if (!reply || typeof reply !== 'object') return null;
  const items = (reply as { itemArr?: unknown }).itemArr;
  return Array.isArray(items) ? items : null;
}

export function requestNoticeList(lastId: string | number, searchKeyword: string): Promise<unknown> {
  return sendNotice(NoticeWire.list, { type: NOTICE_LIST_TYPE, page: 0, lastId, searchKeyword, limit: NOTICE_PAGE_SIZE });
}

/** The notice's detail as the detail page reads it, or null on a failure or an unusable reply. */
export async function requestNoticeDetail(id: string | number): Promise<NoticeDetail | null> {
  const reply = await sendNotice(NoticeWire.detail, { id });
  if (isErrorValue(reply) || !reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const raw = reply as Record<string, unknown>;
  return {
    ...raw,
    title: text(raw.title),
    content: text(raw.content),
    createTime: raw.createTime,
    sender: text(raw.sendUsername),
    type: 1,
    createtime: raw.createTime,
  };
}

/** True when the server took the request. */
async function acknowledged(action: string, data: unknown): Promise<boolean> {
  return !isErrorValue(await sendNotice(action, data));
}

export const deleteNotice = (id: string | number) => acknowledged(NoticeWire.del, { ids: [id] });
export const clearNotices = () => acknowledged(NoticeWire.clear, null);
export const setNoticeReadStatus = (id: string | number, status: 0 | 1) => acknowledged(NoticeWire.changeStatus, { ids: [id], status });

/** Path of a notice request on the cloud-disk server. */
export const noticeHttpPath = (name: string) => `ykcpc/Announce/${name}`;

/**
 * The notice requests to the cloud-disk server, the other notice source. The
 * store's source starts at the socket and nothing switches it, so these stand
 * ready but unused; each resolves with what the cloud-disk client answers.
 */
export const NoticeHttpApi = Object.freeze({
  getNoticeCount: () => postNotice(noticeHttpPath('getCount'), {}),
  getCurPageNoticeList: (query: { type: number; page: number; lastId: unknown; key: string }) =>
    postNotice(noticeHttpPath('getList'), { type: query.key ? 0 : query.type, page: query.page, lastId: query.lastId, key: query.key, size: NOTICE_PAGE_SIZE }),
  getCurNoticeDetail: (announceId: unknown) => postNotice(noticeHttpPath('getDetail'), { announceId }),
  delNotice: (receiveId: unknown) => postNotice(noticeHttpPath('deleteMessage'), { receiveIds: [receiveId] }),
  setReadStatus: (receiveId: unknown, state: 0 | 1) => postNotice(noticeHttpPath('setReadStatus'), { receiveIds: [receiveId], state }),
  clearSysMsg: () => postNotice(noticeHttpPath('clearMessage'), {}),
});
