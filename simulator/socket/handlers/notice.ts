/*
 * Passes notice requests to the workspace's notices, always on behalf of the link's user. Queries
 * return the store's result directly, while changes answer true once the call returns without
 * throwing.
 */
import { userOf, type Handler } from '../context';

export const msgCount: Handler = (ctx) => ctx.ws.notices.count(userOf(ctx));

export const msgList: Handler = (ctx) =>
  ctx.ws.notices.list(userOf(ctx), ctx.data.lastId ?? '', String(ctx.data.searchKeyword ?? ''), Number(ctx.data.limit));

export const msgDetail: Handler = (ctx) => ctx.ws.notices.detail(userOf(ctx), ctx.data.id);

export const msgDel: Handler = (ctx) => {
  // The cast checks nothing at run time, so `ids` must have been validated as a list beforehand.
  ctx.ws.notices.remove(userOf(ctx), ctx.data.ids as unknown[]);
  return true;
};

export const msgClear: Handler = (ctx) => {
  ctx.ws.notices.clear(userOf(ctx));
  return true;
};

export const msgChangeStatus: Handler = (ctx) => {
  ctx.ws.notices.setStatus(userOf(ctx), ctx.data.ids as unknown[], ctx.data.status as 0 | 1);
  return true;
};

export const msgGetRemind: Handler = (ctx) => ctx.ws.notices.remind(userOf(ctx));

export const msgChangeRemind: Handler = (ctx) => {
  ctx.ws.notices.clearRemind(userOf(ctx));
  return true;
};
