import { Codes, SimError } from '../../state/errors';
import { str, userOf, type Handler } from '../context';

export const userScanQRCode: Handler = (ctx) => {
  ctx.ws.qr.scan(str(ctx.data.code), userOf(ctx));
  return true;
};

export const userConfirmLogin: Handler = (ctx) => {
  const user = ctx.ws.accounts.find(userOf(ctx));
  if (!user) throw new SimError(Codes.notSignedIn);
  return ctx.ws.qr.confirm(str(ctx.data.code), user.userName, ctx.ws.accounts.checkPassword(user, str(ctx.data.password)));
};

export const userCancelQRCode: Handler = (ctx) => {
  ctx.ws.qr.cancel(str(ctx.data.code));
  return true;
};
