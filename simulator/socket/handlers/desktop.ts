/*
 * Desktop actions of the signed-in user. Each handler passes `userOf(ctx)` with the request's
 * fields to the workspace's desktops, which do the work; the handlers add only checks on the
 * request itself.
 */
import { Codes, SimError } from '../../state/errors';
import { str, userOf, type Handler } from '../context';

/** Names a desktop may be given: 1 to 32 characters, no control characters. */
const REMARKS = /^[^\u0000-\u001f\u007f]{0,32}$/u;

export const getMyDesktop: Handler = (ctx) => {
  if (str(ctx.data.uuid) !== ctx.link.session!.uuid) throw new SimError(Codes.noPermission);
  return ctx.ws.desktops.listOf(userOf(ctx));
};

export const renameDesktop: Handler = (ctx) => {
  const remarks = str(ctx.data.remarks);
  // Spreading counts code points, not UTF-16 units: 32 emoji of two units each have length 64 and
  // still pass.
  if (!REMARKS.test(remarks) || [...remarks].length > 32) throw new SimError(Codes.badParams);
  ctx.ws.desktops.rename(userOf(ctx), ctx.data.desktopId, remarks);
  return true;
};

export const unbindDesktop: Handler = (ctx) => {
  if (str(ctx.data.uuid) !== ctx.link.session!.uuid) throw new SimError(Codes.noPermission);
  ctx.ws.desktops.unbind(userOf(ctx), ctx.data.desktopId);
  return true;
};

export const wakeUpDesk: Handler = (ctx) => {
  // Comparing with `true` turns a missing or non-boolean flag into false.
  ctx.ws.desktops.wake(userOf(ctx), ctx.data.desktopId, ctx.data.supportCrossCpuVendor === true);
  return true;
};

export const shutDownDesk: Handler = (ctx) => {
  ctx.ws.desktops.shutDown(userOf(ctx), ctx.data.desktopId, ctx.data.force === true);
  return true;
};

export const rebootDesk: Handler = (ctx) => {
  ctx.ws.desktops.reboot(userOf(ctx), ctx.data.desktopId);
  return true;
};
