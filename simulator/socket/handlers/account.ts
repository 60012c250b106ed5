/*
 * Handles a link's identity and sign-in. A client id is put on the link first, login then claims a
 * session for that id, and a session in the `otp` stage becomes `active` through the one-time code
 * check. Accounts decide whether credentials hold, while the session control passed in the context
 * owns which link is signed in. A password change also reaches the user's other links through the
 * notifier.
 */
import { Codes, SimError } from '../../state/errors';
import { str, type Handler } from '../context';

export const buildConnection: Handler = ({ link, data, sessions }) => {
  const clientId = str(data.clientId);
  // A link that changes its identity starts over without a sign-in.
  if (link.clientId !== null && link.clientId !== clientId) sessions.end(link);
  // Assigned only after `end`, which finds the link's entry in the client id map by the old id.
  link.clientId = clientId;
  link.clientType = str(data.clientType);
  link.version = str(data.version);
  return true;
};

export const userLogin: Handler = ({ ws, link, data, sessions }) => {
  if (str(data.clientId) !== link.clientId) throw new SimError(Codes.badParams);
  const result = ws.accounts.login(str(data.userName), str(data.password));
  if (result.user && result.stage) {
    sessions.claim(link, { userName: result.user.userName, uuid: result.user.uuid, stage: result.stage, otpTries: 0 });
    if (result.stage === 'otp') ws.accounts.currentOtp(result.user.userName);
  }
  return result.reply;
};

export const userLogout: Handler = ({ link, sessions }) => {
  // Taken before `end` clears the session, so that one LOGOUT report can still be matched to it.
  link.signedOut = link.session ? { session: link.session, at: Date.now() } : null;
  sessions.end(link);
  return true;
};

export const userModifyUserPwd: Handler = ({ ws, link, data, sessions }) => {
  const userName = str(data.userName);
  const { reply, changed } = ws.accounts.changePassword(userName, str(data.oldPassword), str(data.newPassword));
  if (changed) {
    // Every other client of the user learns of it and must sign in again.
    ws.notifier.toUser(changed.userName, 'modify_user_pass', { clientId: str(data.clientId) }, { exceptLinkId: link.id, includePending: true });
    // Must follow the push: `toUser` picks links by their session, so ending the sessions first
    // would leave nobody to notify.
    ws.notifier.endSessions(changed.userName, { exceptLinkId: link.id });
    if (link.session && link.session.userName !== changed.userName) sessions.end(link);
  }
  return reply;
};

export const userGetPwdStrategy: Handler = ({ ws }) => ws.accounts.strategyReply();

export const checkUserOtpCode: Handler = ({ ws, link, data, sessions }) => {
  const session = link.session!;
  const user = ws.accounts.find(session.userName);
  if (!user) throw new SimError(Codes.notSignedIn);
  if (!ws.accounts.otpRequiredFor(user)) throw new SimError(Codes.otpOff);
  if (!user.otpBound) throw new SimError(Codes.otpUnbound);
  if (str(data.userId) !== user.uuid) throw new SimError(Codes.badParams);
  // Repeating the check after success answers true without using up another code.
  if (session.stage === 'active') return true;
  if (ws.accounts.useOtp(user.userName, str(data.otpCode))) {
    session.stage = 'active';
    return true;
  }
  session.otpTries += 1;
  // Six digits are few: after five wrong codes the password sign-in is void.
  if (session.otpTries >= 5) sessions.end(link);
  throw new SimError(Codes.otpWrong);
};
