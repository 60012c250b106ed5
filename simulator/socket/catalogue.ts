/*
 * Maps the wire name of each action to what the dispatcher needs to serve it: who may send it,
 * what its data must look like and which function answers it. The dispatcher finds the entry
 * through lookupAction, applies the gate to the link, checks the data against the schema and only
 * then calls the handler, so handlers read fields that have already been checked. The table is
 * built once on load and keeps no state between requests. A name without an entry is answered with
 * the bad-parameters code.
 */
import type { Gate, Handler } from './context';
import type { Schema } from './schema';
import * as account from './handlers/account';
import * as agent from './handlers/agent';
import * as audit from './handlers/audit';
import * as config from './handlers/config';
import * as desktop from './handlers/desktop';
import * as notice from './handlers/notice';
import * as qr from './handlers/qr';

/**
 * The parts take effect in the order gate, schema, handler. A caller that fails the gate therefore
 * learns nothing about its data: it gets the not-signed-in code even when the fields are malformed
 * as well.
 */
export interface ActionEntry {
  gate: Gate;
  /**
   * Null marks the actions that take no request fields, such as msgCount. Clients may send null
   * for them, and the dispatcher hands the handler an empty object in its place.
   */
  schema: Schema;
  /**
   * Called without await, so it has to return its payload directly; later work goes through the
   * context's after. To refuse a request it throws a SimError, whose code becomes the reply.
   */
  handler: Handler;
}

/**
 * Shared by the required client ids and uuids, so a change here reaches all of them. userLogout
 * and userModifyUserPwd spell out their own clientId rule without nonEmpty and are not affected.
 * The const assertion keeps 'string' a literal type instead of widening it.
 */
const S1 = { type: 'string', nonEmpty: true, max: 128 } as const;
/**
 * Serves desktop, user and message ids alike, so it has to accept text such as vdi-2001 as well as
 * a number such as 2 for msgDetail.
 */
const ID = { type: 'id' } as const;
/**
 * Optional, so a request that leaves the desktop name out still passes the schema; a handler using
 * it must cope with undefined.
 */
const NAME = { type: 'string', optional: true, max: 256 } as const;

/**
 * Every action by its wire name. Gates: "open" actions pass before sign-in;
 * `userLogin` needs `buildConnection` on the link first; `checkUserOtpCode`
 * needs a password sign-in; `reportLog` any sign-in, so that the audit of a
 * sign-in still waiting for its code is kept, or the sign-in the link has
 * just ended, for its sign-out report; all others a complete sign-in.
 */
export const CATALOGUE: Readonly<Record<string, ActionEntry>> = {
  buildConnection: {
    gate: 'open',
    schema: { clientId: S1, clientType: { type: 'string', nonEmpty: true, max: 32 }, version: { type: 'string', optional: true, max: 64 } },
    handler: account.buildConnection,
  },
  userLogin: {
    gate: 'built',
    schema: { clientId: S1, password: { type: 'string', max: 4096 }, userName: { type: 'string', nonEmpty: true, max: 128 } },
    handler: account.userLogin,
  },
  userLogout: { gate: 'open', schema: { clientId: { type: 'string', max: 128 } }, handler: account.userLogout },
  userModifyUserPwd: {
    gate: 'open',
    schema: {
      userName: { type: 'string', nonEmpty: true, max: 128 },
      oldPassword: { type: 'string', max: 4096 },
      newPassword: { type: 'string', max: 4096 },
      clientId: { type: 'string', max: 128 },
    },
    handler: account.userModifyUserPwd,
  },
  userGetPwdStrategy: { gate: 'open', schema: null, handler: account.userGetPwdStrategy },
  getGlobalConfigs: { gate: 'open', schema: null, handler: config.getGlobalConfigs },
  getWatermarkConfigInfo: { gate: 'open', schema: null, handler: config.getWatermarkConfigInfo },
  getPlatformId: { gate: 'open', schema: null, handler: config.getPlatformId },

  checkUserOtpCode: {
    gate: 'password',
    schema: { userId: ID, otpCode: { type: 'string', nonEmpty: true, max: 16 } },
    handler: account.checkUserOtpCode,
  },

  userScanQRCode: { gate: 'signedIn', schema: { code: { type: 'string', max: 256 } }, handler: qr.userScanQRCode },
  userConfirmLogin: {
    gate: 'signedIn',
    schema: { code: { type: 'string', max: 256 }, password: { type: 'string', max: 4096 } },
    handler: qr.userConfirmLogin,
  },
  userCancelQRCode: { gate: 'signedIn', schema: { code: { type: 'string', max: 256 } }, handler: qr.userCancelQRCode },

  getMyDesktop: { gate: 'signedIn', schema: { uuid: S1 }, handler: desktop.getMyDesktop },
  renameDesktop: {
    gate: 'signedIn',
    schema: { remarks: { type: 'string', max: 256 }, desktopId: ID, desktopName: NAME },
    handler: desktop.renameDesktop,
  },
  unbindDesktop: { gate: 'signedIn', schema: { desktopId: ID, uuid: S1, desktopName: NAME }, handler: desktop.unbindDesktop },
  wakeUpDesk: {
    gate: 'signedIn',
    schema: { desktopId: ID, desktopName: NAME, supportCrossCpuVendor: { type: 'boolean', optional: true } },
    handler: desktop.wakeUpDesk,
  },
  shutDownDesk: {
    gate: 'signedIn',
    schema: { desktopId: ID, desktopName: NAME, force: { type: 'boolean', optional: true } },
    handler: desktop.shutDownDesk,
  },
  rebootDesk: { gate: 'signedIn', schema: { desktopId: ID, desktopName: NAME }, handler: desktop.rebootDesk },

  remoteGetAddress: {
    gate: 'signedIn',
    schema: { type: { type: 'string', max: 32 }, sourceClientId: S1, targetClientId: ID },
    handler: agent.remoteGetAddress,
  },
  remoteGetMsg: {
    gate: 'signedIn',
    schema: { sourceClientId: S1, targetClientId: ID, content: { type: 'object' } },
    handler: agent.remoteGetMsg,
  },

  reportLog: {
    gate: 'audit',
    schema: {
      uuid: { type: 'string', optional: true, max: 128 },
      username: { type: 'string', optional: true, max: 128 },
      clientType: { type: 'string', max: 32 },
      srcDesktopId: { type: 'string', optional: true, max: 128 },
      srcDesktopName: NAME,
      dstDesktopId: { type: 'id', optional: true },
      dstDesktopName: NAME,
      type: { type: 'string', values: audit.BEHAVIOR_TYPES },
      operateTime: { type: 'number', optional: true },
      logData: { type: 'string', optional: true, max: 4096 },
    },
    handler: audit.reportLog,
  },

  msgCount: { gate: 'signedIn', schema: null, handler: notice.msgCount },
  msgList: {
    gate: 'signedIn',
    schema: {
      type: { type: 'string', max: 8 },
      page: { type: 'integer' },
      lastId: { type: 'idOrEmpty', optional: true },
      searchKeyword: { type: 'string', optional: true, max: 256 },
      limit: { type: 'integer', values: Array.from({ length: 100 }, (_, i) => i + 1) },
    },
    handler: notice.msgList,
  },
  msgDetail: { gate: 'signedIn', schema: { id: ID }, handler: notice.msgDetail },
  msgDel: { gate: 'signedIn', schema: { ids: { type: 'idList' } }, handler: notice.msgDel },
  msgClear: { gate: 'signedIn', schema: null, handler: notice.msgClear },
  msgChangeStatus: {
    gate: 'signedIn',
    schema: { ids: { type: 'idList' }, status: { type: 'integer', values: [0, 1] } },
    handler: notice.msgChangeStatus,
  },
  msgGetRemind: { gate: 'signedIn', schema: null, handler: notice.msgGetRemind },
  msgChangeRemind: { gate: 'signedIn', schema: null, handler: notice.msgChangeRemind },
};

/**
 * Only the table's own keys count. Plain indexing with a name sent by a client, such as toString,
 * would return a function inherited from Object.prototype and pass for an entry; here it gives
 * undefined, which the dispatcher refuses.
 */
export function lookupAction(wire: string): ActionEntry | undefined {
  return Object.prototype.hasOwnProperty.call(CATALOGUE, wire) ? CATALOGUE[wire] : undefined;
}
