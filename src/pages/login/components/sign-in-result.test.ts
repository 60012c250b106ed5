/*
 * Runs the data-only decisions of the sign-in screen over tables of server replies and stored
 * configurations. The expected texts come from the same text section that the code reads, so the
 * cases test which text is chosen and which number is put in, not the wording. Many rows give a
 * value once as a number and once as text, or leave it out, since the replies are untyped records
 * and each form has a defined outcome.
 */
import { describe, expect, it } from 'vitest';
import { login } from '@/common/texts/login';
import { initialAddressConfig, type AddressConfig } from '@/store/module/user';
import { enterpriseTip, isAcceptedReply, otpRequired, passwordNotice, queryToastText, refusedSignInText } from './sign-in-result';

/**
 * Joins the section's own prefix and suffix around the number, so `locked('30')` stays right when
 * the wording changes.
 */
const locked = (n: string) => login.accountLockedPrefix + n + login.accountLockedLastfix;
const triesLeft = (n: string) => login.remainingTimes_prefix + n + login.remainingTimes_lastfix;
const daysLeft = (n: string) => login.validityDaysPrefix + n + login.validityDaysLastfix;

describe('refused sign-in texts', () => {
  // Taking the codes from the table gives a newly added code its case without a change here. Code
  // 0 means accepted, and 12 and 13 build their texts from `pwdLockTime` and `remainingTimes`, so
  // none of the three belongs in a plain table lookup.
  const plainCodes = Object.keys(login.loginErrorCode).filter((c) => c !== '0' && c !== '12' && c !== '13');

  it.each(plainCodes)('code %s shows its table text', (code) => {
    expect(refusedSignInText({ businessCode: Number(code) })).toBe(login.loginErrorCode[code as keyof typeof login.loginErrorCode]);
  });

  it.each([
    ['locked for ever', { businessCode: 12, pwdLockTime: -1 }, login.accountLockedforever],
    ['locked 0 minutes', { businessCode: 12, pwdLockTime: 0 }, locked('0')],
    ['locked 30 minutes', { businessCode: 12, pwdLockTime: 30 }, locked('30')],
    ['locked, minutes as text', { businessCode: '12', pwdLockTime: '30' }, locked('30')],
    ['3 tries left', { businessCode: 13, remainingTimes: 3 }, triesLeft('3')],
    ['0 tries left', { businessCode: 13, remainingTimes: 0 }, triesLeft('0')],
    ['code as text', { businessCode: '5' }, login.loginErrorCode['5']],
    ['code the table lacks', { businessCode: 77 }, login.loginErrorTip],
    ['no code at all', {}, login.loginErrorTip],
  ])('%s', (_name, reply, expected) => {
    // The code '12' as text becomes the number 12 before the branches are tried, so it takes the
    // same path as 12. Code 77 is an integer the table lacks and a missing code becomes NaN; both
    // end at the general failure text.
    expect(refusedSignInText(reply)).toBe(expected);
  });

  it.each([
    [{ businessCode: 0 }, true],
    [{ businessCode: '0' }, true],
    [{ businessCode: null }, false],
    [{ businessCode: '' }, false],
    [{}, false],
    [{ businessCode: 1 }, false],
    [null, false],
  ])('accepted: %j -> %s', (reply, expected) => {
    // Null and the empty text are the risky rows: `Number` turns both into 0, which would read as
    // success. `replyCode` gives NaN for them instead.
    expect(isAcceptedReply(reply)).toBe(expected);
  });
});

describe('password notices', () => {
  it.each([
    ['initial password', { needUpdatePassword: true, passwordExpired: false }, { kind: 'modal', text: login.changePasswordFirstLogin }],
    ['initial, level flag false', { needUpdatePassword: true, passwordExpired: false, passwordLevelChange: false }, { kind: 'modal', text: login.changePasswordFirstLogin }],
    ['expired', { needUpdatePassword: true, passwordExpired: true }, { kind: 'modal', text: login.changePasswordExpired }],
    ['expired beats level change', { needUpdatePassword: true, passwordExpired: true, passwordLevelChange: true }, { kind: 'modal', text: login.changePasswordExpired }],
    ['level changed', { needUpdatePassword: true, passwordExpired: false, passwordLevelChange: true }, { kind: 'modal', text: login.changePasswordSimple }],
    ['expiry unknown', { needUpdatePassword: true }, { kind: 'modal', text: login.changePasswordSimple }],
    ['modal beats days', { needUpdatePassword: true, passwordExpired: true, pwdSurplusDays: 3 }, { kind: 'modal', text: login.changePasswordExpired }],
    ['"true" as text is not true', { needUpdatePassword: 'true', pwdSurplusDays: 3 }, { kind: 'info', text: daysLeft('3') }],
    ['due today', { pwdSurplusDays: 0 }, { kind: 'info', text: login.validityToday }],
    ['null counts as today', { pwdSurplusDays: null }, { kind: 'info', text: login.validityToday }],
    ['empty text counts as today', { pwdSurplusDays: '' }, { kind: 'info', text: login.validityToday }],
    ['3 days', { needUpdatePassword: false, pwdSurplusDays: 3 }, { kind: 'info', text: daysLeft('3') }],
    ['days as text', { pwdSurplusDays: '5' }, { kind: 'info', text: daysLeft('5') }],
    ['no days given', { needUpdatePassword: false }, null],
    ['days below 0', { pwdSurplusDays: -1 }, null],
  ])('%s', (_name, reply, expected) => {
    // The modal branch is tested first and needs a real `true`, so the text 'true' falls through
    // to the days. With `needUpdatePassword` true and the expiry unknown, neither expiry test
    // matches and the simple-password text remains. A value of -1 day is not 0 and yields no days
    // text, hence null.
    expect(passwordNotice(reply as Record<string, unknown>)).toEqual(expected);
  });
});

describe('server line', () => {
  const config = (change: Partial<AddressConfig> & { server?: Record<string, unknown> }): AddressConfig => {
    const base = initialAddressConfig();
    // `server` is spread last and merged field by field, so a case can name a few fields and keep
    // the initial ones. An `enterprise` in `change` replaces the initial one as a whole.
    return { ...base, ...change, server: { ...base.server, ...(change.server ?? {}) } } as AddressConfig;
  };

  it.each([
    ['nothing configured', config({}), login.configEnterpriseFirst],
    ['server address', config({ loginType: 'server', server: { serverConfig: '10.1.2.3' } }), '10.1.2.3'],
    [
      'older four-part address',
      config({ loginType: 'server', server: { serverConfig: '', serverConfigFirst: 10, serverConfigSecond: 1, serverConfigThird: 2, serverConfigFour: 3 } }),
      '10.1.2.3',
    ],
    ['three parts only', config({ loginType: 'server', server: { serverConfigFirst: 10, serverConfigSecond: 1, serverConfigThird: 2 } }), login.configEnterpriseFirst],
    ['empty server form', config({ loginType: 'server' }), login.configEnterpriseFirst],
    ['enterprise', config({ loginType: 'enterprise', enterprise: { customerName: '示例单位', sn: 'S1' } }), '示例单位'],
    ['enterprise without a name', config({ loginType: 'enterprise', enterprise: { sn: 'S1' } }), login.configEnterpriseFirst],
  ])('%s', (_name, value, expected) => {
    expect(enterpriseTip(value)).toBe(expected);
  });
});

describe('query toast and one-time code switch', () => {
  it.each([
    ['modifyUserPass', login.modifyUserPass],
    ['delUser', login.delUser],
    ['disableUser', login.disableUser],
    ['authfail', login.authfail],
    // Real keys of the section that the manager never sends select nothing.
    ['login', undefined],
    ['loginErrorCode', undefined],
    ['__proto__', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('toast key %j', (key, expected) => {
    // The key is compared with the fixed list before any lookup, so `__proto__` is refused without
    // being used as a property name.
    expect(queryToastText(key)).toBe(expected);
  });

  it.each([
    [{ otp_certification: 1 }, true],
    [{ otp_certification: '1' }, true],
    [{ otp_certification: 2 }, true],
    [{ otp_certification: 0 }, false],
    [{ otp_certification: '0' }, false],
    [{ otp_certification: null }, false],
    [{}, false],
    [null, false],
  ])('otp in %j -> %s', (config, expected) => {
    // '0' has to be read as a number: as a non-empty text it would count as true.
    expect(otpRequired(config)).toBe(expected);
  });
});
