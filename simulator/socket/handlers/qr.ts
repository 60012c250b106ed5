import { Codes, SimError } from '../../state/errors';
import type { UserEntry } from '../../state/types';
import { str, userOf, type Handler, type HandlerContext } from '../context';

/** The signed-in user behind the link: gone accounts answer 20013, locked ones 20009. */
function scanningUser(ctx: HandlerContext): UserEntry {
  const user = ctx.ws.accounts.find(userOf(ctx));
  if (!user) throw new SimError(Codes.userMissing);
  if (ctx.ws.accounts.isLocked(user)) throw new SimError(Codes.userLocked);
  return user;
}

/** Marks the request scanned and answers what the phone may show of the requesting client. */
export const userScanQRCode: Handler = (ctx) => ctx.ws.qr.scan(str(ctx.data.code), scanningUser(ctx).userName);

export const userConfirmLogin: Handler = (ctx) => {
  const user = scanningUser(ctx);
  return ctx.ws.qr.confirm(str(ctx.data.code), user.userName, () => ctx.ws.accounts.confirmPassword(user, str(ctx.data.password)));
};

export const userCancelQRCode: Handler = (ctx) => {
  ctx.ws.qr.cancel(str(ctx.data.code), userOf(ctx));
  return true;
};
