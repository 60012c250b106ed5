import { Codes, SimError } from '../../state/errors';
import { str, type Handler } from '../context';
import { plainFields } from './agent';

export const BEHAVIOR_TYPES = [
  'LOGIN',
  'LOGOUT',
  'MODIFY_PASSWORD',
  'START_UP',
  'SHUT_DOWN',
  'RESTART',
  'BIND',
  'UNBIND',
  'RENAME_DESKTOP',
  'START_REMOTE',
  'END_REMOTE',
  'UPLOAD_FILE',
  'DOWNLOAD_FILE',
  'DELETE_REMOTE_FILE',
  'EDIT_REMOTE_FILE',
  'RENAME_FILE',
] as const;

const REPORT_FIELDS = [
  'uuid',
  'username',
  'clientType',
  'srcDesktopId',
  'srcDesktopName',
  'dstDesktopId',
  'dstDesktopName',
  'type',
  'operateTime',
  'logData',
] as const;

/** How long after `userLogout` the link may still report that sign-out. */
export const SIGN_OUT_REPORT_MS = 30_000;

/** The sign-in a report speaks for: the link's own, or for one LOGOUT report, the one it just ended. */
function reporter(ctx: Parameters<Handler>[0]) {
  const { link } = ctx;
  if (link.session) return link.session;
  const ended = link.signedOut;
  link.signedOut = null;
  if (ended && str(ctx.data.type) === 'LOGOUT' && Date.now() - ended.at <= SIGN_OUT_REPORT_MS) return ended.session;
  throw new SimError(Codes.notSignedIn);
}

export const reportLog: Handler = (ctx) => {
  const session = reporter(ctx);
  // The report speaks for the signed-in user only.
  if (ctx.data.uuid !== undefined && str(ctx.data.uuid) !== session.uuid) throw new SimError(Codes.noPermission);
  if (ctx.data.username !== undefined && str(ctx.data.username) !== session.userName) throw new SimError(Codes.noPermission);
  ctx.ws.store.addAudit({
    time: Date.now(),
    userName: session.userName,
    clientId: ctx.link.clientId ?? '',
    linkId: ctx.link.id,
    route: ctx.link.route,
    type: str(ctx.data.type),
    data: plainFields(ctx.data, REPORT_FIELDS),
  });
  return true;
};
