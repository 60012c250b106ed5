import { LOOPBACK } from '../../common/http';
import { token } from '../../common/ids';
import { remoteDesktopsOf } from '../../remote';
import { Codes, SimError } from '../../state/errors';
import type { DesktopEntry } from '../../state/types';
import { str, userOf, type Handler, type HandlerContext } from '../context';

const CONN_STATE_FIELDS = [
  'action',
  'isDirectConnect',
  'remoteConn',
  'sourceClientId',
  'sourceClientName',
  'sourceIp',
  'sourceUid',
  'sourceUserName',
  'targetClientId',
  'userName',
  'useQorv',
  'startCaptureEvent',
] as const;

/** Only the named fields, and only plain values of a sane size, are kept from a client's message. */
export function plainFields(source: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) {
    const v = source[name];
    if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 1024)) out[name] = v;
  }
  return out;
}

/** The desktop whose agent is addressed; its agent must be up. */
function agentDesktop(ctx: HandlerContext) {
  if (str(ctx.data.sourceClientId) !== ctx.link.clientId) throw new SimError(Codes.noPermission);
  const entry = ctx.ws.desktops.owned(userOf(ctx), ctx.data.targetClientId);
  if (entry.record.desktopState !== 'RUNNING') throw new SimError(Codes.desktopOffline);
  return entry;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Where the desktop's file agent listens: its own address when one was set, else the simulator's agent server. */
function fileAgentAddress(ctx: HandlerContext, entry: DesktopEntry): { ip: string; port: number } {
  const { ip, port } = entry.sim.fileAgent;
  if (IPV4.test(ip) && Number.isSafeInteger(port) && port >= 1 && port <= 65535) return { ip, port };
  return { ip: '127.0.0.1', port: ctx.ws.agent.port };
}

/**
 * An agent report as the server relays it: the report's own fields only; the
 * desktop that sent it is named when the control interface asks for it.
 */
function reportData(ctx: HandlerContext, entry: DesktopEntry, fields: Record<string, unknown>): Record<string, unknown> {
  return ctx.ws.stamps.reportSender ? { ...fields, sourceClientId: entry.record.desktopId } : fields;
}

export const remoteGetAddress: Handler = (ctx) => {
  if (ctx.data.type !== 'file') throw new SimError(Codes.badParams);
  const entry = agentDesktop(ctx);
  const { ip, port } = fileAgentAddress(ctx, entry);
  ctx.after(() => ctx.link.push('report_address', reportData(ctx, entry, { remoteIp: ip, remotePort: port })), ctx.ws.timings.agentReplyMs);
  return true;
};

export const remoteGetMsg: Handler = (ctx) => {
  const content = ctx.data.content as Record<string, unknown>;
  const action = content.action;
  const entry = agentDesktop(ctx);
  const report = (body: Record<string, unknown>) =>
    ctx.after(() => ctx.link.push('remote_report_msg', reportData(ctx, entry, { content: body })), ctx.ws.timings.agentReplyMs);
  switch (action) {
    case 'requestJkvRemoteInfo': {
      if (ctx.ws.store.data.globalConfig.allow_remote_to_desktop !== 1) throw new SimError(Codes.noPermission);
      // A desktop behind the gateway offers no session: port 0 says so.
      const behindGateway = entry.record.clientNatType === 'proxy';
      const remote = remoteDesktopsOf(ctx.ws);
      if (behindGateway || !remote) {
        report({ action: 'requestJkvRemoteInfo', remoteIp: LOOPBACK, remotePort: 0, password: '' });
        return true;
      }
      // A fresh session password on every request; VNC authentication takes 8 characters.
      const password = token(4);
      ctx.ws.remotePasswords.set(entry.record.desktopId, password);
      // A client that reached the server through the gateway reaches the desktop through it too.
      const viaGateway = ctx.link.route === 'relay';
      const started = Date.now();
      ctx.after(() => {
        void remote.issue(entry, password, viaGateway).then(({ ip, port }) => {
          const wait = Math.max(0, ctx.ws.timings.agentReplyMs - (Date.now() - started));
          setTimeout(
            () =>
              ctx.link.push(
                'remote_report_msg',
                reportData(ctx, entry, { content: { action: 'requestJkvRemoteInfo', remoteIp: ip, remotePort: port, password: port ? password : '' } }),
              ),
            wait,
          );
        });
      });
      return true;
    }
    case 'SetBlackenScreen': {
      if (typeof content.blackenScreen !== 'boolean') throw new SimError(Codes.badParams);
      entry.sim.blackenScreen = content.blackenScreen;
      ctx.ws.store.changed();
      report({ action: 'BlackenScreenStatue', BlackenScreen: content.blackenScreen ? 1 : 0 });
      return true;
    }
    case 'RemoteConnState': {
      if (typeof content.remoteConn !== 'boolean') throw new SimError(Codes.badParams);
      entry.sim.remoteConn = plainFields(content, CONN_STATE_FIELDS);
      ctx.ws.store.changed();
      // The app's end of the session: the desktop's remote server goes with it.
      if (content.remoteConn === false) void remoteDesktopsOf(ctx.ws)?.end(entry.record.desktopId);
      return true;
    }
    case 'forceUpgrade':
      ctx.ws.desktops.forceUpgrade(entry);
      return true;
    default:
      throw new SimError(Codes.badParams);
  }
};
