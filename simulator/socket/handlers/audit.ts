import { Codes, SimError } from '../../state/errors';
import { str, userOf, type Handler } from '../context';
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

export const reportLog: Handler = (ctx) => {
  const session = ctx.link.session!;
  // The report speaks for the signed-in user only.
  if (ctx.data.uuid !== undefined && str(ctx.data.uuid) !== session.uuid) throw new SimError(Codes.noPermission);
  if (ctx.data.username !== undefined && str(ctx.data.username) !== session.userName) throw new SimError(Codes.noPermission);
  ctx.ws.store.addAudit({
    time: Date.now(),
    userName: userOf(ctx),
    clientId: ctx.link.clientId ?? '',
    linkId: ctx.link.id,
    route: ctx.link.route,
    type: str(ctx.data.type),
    data: plainFields(ctx.data, REPORT_FIELDS),
  });
  return true;
};
