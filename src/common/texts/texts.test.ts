/*
 * Pins the wording and structure of the text catalogue, so that an accidental edit to a text, a
 * key or a code shows up as a failure. The checks go from the outside in: first the shape and
 * freezing of the sections, then texts whose punctuation is easily altered, then the lookup
 * functions, and last the messages built from server numbers. Expected values are mostly spelled
 * out here rather than taken from the sections, so a deliberate change of wording has to be made
 * in both places. The cases share only frozen catalogue data and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { codeText, entryOf, textOf, type TextSection } from './index';
import { CloudUIConstantKey } from './cloud';
import { LoginTextKey } from './login';
import { NoticeTextKeys } from './notice';
import { PASSWORD_SPECIAL_CHARACTERS, PasswordTextKey } from './person-info';
import { commonConstantKey } from './common';
import { desktopConstantKey } from './desktop-data';
import { fileConstantKey } from './file';
import { ZhCnTexts, getSection, i18n } from './catalogue';
import {
  PASSWORD_RULE_PREFIX,
  accountLockedText,
  changePwdRemainingTimesText,
  loginRemainingTimesText,
  passwordRuleText,
  passwordRuleToast,
  validityDaysText,
} from './compose';

// Curly quotes, ellipses and full-width brackets are written as escapes so a
// retyped look-alike in either the section or this file shows up as a failure.
const RULE_TAIL = '\u3002其中特殊字符范围为\uff1a' + '`~!@#$%^&*()_-+=<>?:"{}|,./;[]\\\'' + '和空格，且密码不能与用户名一致。';

describe('catalogue shape', () => {
  it('holds the ten sections in catalogue order, zh-CN fixed, en registered', () => {
    // Comparing key arrays makes the order count as well: two swapped sections fail even though
    // the same names are present.
    expect(Object.keys(ZhCnTexts)).toEqual([
      'login',
      'desktopData',
      'personInfo',
      'cloud',
      'common',
      'file',
      'update',
      'notice',
      'fileAuth',
      'remoteDesktop',
    ]);
    expect(i18n.locale).toBe('zh-CN');
    expect(Object.keys(i18n.messages)).toEqual(['zh-CN', 'en']);
    // Identity matters here because `t` walks `ZhCnTexts` directly; a copy under `messages` could
    // differ from what lookups return.
    expect(i18n.messages['zh-CN']).toBe(ZhCnTexts);
  });

  // Only a section's direct keys are counted, so a code table or an option list adds one however
  // much it holds. Adding or removing a text means changing the number in its row.
  it.each([
    ['login', 59],
    ['desktopData', 94],
    ['personInfo', 69],
    ['cloud', 12],
    ['common', 26],
    ['file', 48],
    ['update', 22],
    ['notice', 22],
    ['fileAuth', 3],
    ['remoteDesktop', 15],
  ] as const)('section %s has %i entries', (name, count) => {
    expect(Object.keys(ZhCnTexts[name])).toHaveLength(count);
  });

  it.each([
    ['login', 'loginErrorCode', ['0', '1', '2', '4', '5', '6', '7', '8', '11', '12', '13', '31', '98', '99']],
    ['personInfo', 'changePwdErrorCode', ['0', '1', '2', '3', '4', '6', '7', '-7', '-10', '-11', '99']],
    ['desktopData', 'scanLoginErrTip', ['20009', '20012', '20013', '20014', '20015', '20016']],
    ['desktopData', 'desktopError', ['RESTART', 'CLOSE', 'WAKEUP']],
    [
      'desktopData',
      'desktopUnavailbleText',
      ['MOVING', 'ERROR', 'DELETING', 'COMPLETE_DELETING', 'RESTORING', 'UPDATING', 'REBOOTING', 'RECYCLE_BIN', 'RECOVING', 'CREATING', 'OFF_LINE', 'DOWNLOADING', 'FAILBACKING', 'SNAPSHOT_CREATING', 'BACKUP_CREATING', 'UNKNOWN'],
    ],
  ] as const)('code table %s.%s holds exactly its codes', (section, table, codes) => {
    const entry = entryOf(ZhCnTexts[section], table) as Record<string, string>;
    // Both sides are sorted because key order is no guide here: JavaScript lists keys such as "99"
    // first in ascending order, and "-7" after them, wherever they were written. The expected
    // codes are spread into a new array since `sort` works in place and the row is readonly.
    expect(Object.keys(entry).sort()).toEqual([...codes].sort());
  });

  it.each([
    ['LoginTextKey', LoginTextKey, 'login', 34],
    ['PasswordTextKey', PasswordTextKey, 'personInfo', 16],
    ['desktopConstantKey', desktopConstantKey, 'desktopData', 42],
    ['CloudUIConstantKey', CloudUIConstantKey, 'cloud', 12],
    ['commonConstantKey', commonConstantKey, 'common', 17],
    ['fileConstantKey', fileConstantKey, 'file', 31],
    ['NoticeTextKeys', NoticeTextKeys, 'notice', 16],
  ] as const)('%s: %i keys, each named after itself and present in its section', (_name, table, section, count) => {
    const entries = Object.entries(table);
    // A key listed twice in a `keyTable` call collapses into one property, so the count also
    // exposes duplicates, which the loop below could not see.
    expect(entries).toHaveLength(count);
    for (const [key, value] of entries) {
      expect(value).toBe(key);
      // `entryOf` is needed rather than `textOf`, because a key table may name a code table:
      // `changePwdErrorCode` is in `PasswordTextKey`, and `textOf` would give undefined for it.
      expect(entryOf(ZhCnTexts[section], value)).toBeDefined();
    }
  });

  it('notice key table is the first sixteen keys of its section', () => {
    expect(Object.keys(NoticeTextKeys)).toEqual(Object.keys(ZhCnTexts.notice).slice(0, 16));
  });

  it('is sealed all the way down', () => {
    expect(Object.isFrozen(ZhCnTexts.login)).toBe(true);
    expect(Object.isFrozen(ZhCnTexts.login.loginErrorCode)).toBe(true);
    // The column array lies two levels below the section, so this reaches past the list itself.
    // `deepFreeze` does not descend into a value that is already frozen, which is why inner levels
    // are checked and not just the section.
    expect(Object.isFrozen(ZhCnTexts.remoteDesktop.orientationList[0])).toBe(true);
    expect(() => {
      // The cast gets the write past the readonly types so that the runtime freeze is what refuses
      // it. The refusal is a TypeError, not a silent no-op, because modules run in strict mode.
      (ZhCnTexts.common as Record<string, string>).tip = 'x';
    }).toThrow(TypeError);
  });

  it('keeps the six operation names distinct, since the menu is matched by text', () => {
    const d = ZhCnTexts.desktopData;
    const names = [d.changeDesktopName, d.unbindDesktop, d.wakeUpDesk, d.forceWakeUpDesktop, d.closeDesktop, d.forceCloseDesktop, d.restartDesktop];
    // A set drops repeats, so two operations sharing one text would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('texts that are easy to break', () => {
  const rules = {
    rule1: '长度6-32位，包含大写字母、小写字母、数字和特殊字符中的一种' + RULE_TAIL,
    rule2: '长度8-32位，至少包含大写字母、小写字母、数字和特殊字符中的三种' + RULE_TAIL,
    rule3: '长度8-32位，必须包含大写字母、小写字母、数字和特殊字符四种' + RULE_TAIL,
  };

  // Every text holding @ { } | is listed here, so a new one, a lost one or a
  // changed one fails.
  const withSyntaxCharacters: Record<string, string> = {
    'personInfo.changePwdDescription': '密码应包含数字，大小写，特殊符号(@$!%*#_~?&:)至少三种以上，长度为8个字符以上，且密码不能与用户名一致。',
    'personInfo.locked': '帐号被锁定{value}分钟，如需提前解锁或重置密码请联系管理员。',
    'personInfo.oldPasswordErrorLock': '旧密码错误，输入错误{value}次后帐户将被锁定。',
    'personInfo.rule1': rules.rule1,
    'personInfo.rule2': rules.rule2,
    'personInfo.rule3': rules.rule3,
    'desktopData.renameIllegal':
      '桌面名称不超过32位，只包含中英文，数字，\u201c_\u201d，\u201c-\u201d，\u201c@\u201d，\u201c.\u201d，\u201c[\u201d，\u201c]\u201d，\u201c:\u201d且不能以\u201c_\u201d开头',
    'file.renameIllegal': '文件名称不能包含\\/:*?"<>|和表情',
    'file.fileCount': '共有{value}项',
    'notice.searchEmptyData': '没有找到\u201c{value}\u201d相关消息',
  };

  it('lists exactly the texts that hold @ { } |, each byte for byte and read raw', () => {
    const found: Record<string, string> = {};
    for (const [name, section] of Object.entries(ZhCnTexts) as [string, TextSection][]) {
      for (const [key, value] of Object.entries(section)) {
        // Only direct string entries are examined; code tables and option lists fail the `typeof`
        // test.
        if (typeof value === 'string' && /[@{}|]/.test(value)) found[`${name}.${key}`] = value;
      }
    }
    expect(found).toEqual(withSyntaxCharacters);
    // The second pass goes through `t` to show that lookup leaves placeholders alone:
    // "file.fileCount" still comes back with "{value}" in it.
    for (const [path, text] of Object.entries(withSyntaxCharacters)) expect(i18n.t(path)).toBe(text);
  });

  it('file rename rule holds one backslash and one double quote among the forbidden characters', () => {
    const text = ZhCnTexts.file.renameIllegal;
    // The opening words take indexes 0 to 7, so the nine forbidden characters sit at 8 to 16.
    // Rewording the opening shifts this slice.
    expect(text.slice(8, 17)).toBe('\u005c/:*?\u0022<>|');
    // Splitting at a character that occurs once gives two pieces; a doubled backslash from wrong
    // escaping would give three.
    expect(text.split('\\')).toHaveLength(2);
    expect(text.split('"')).toHaveLength(2);
  });

  it('password rules list the 32 special characters in order, one of each', () => {
    expect(PASSWORD_SPECIAL_CHARACTERS).toBe('\u0060~!@#$%^&*()_-+=<>?:\u0022{}|,./;[]\u005c\u0027');
    expect(PASSWORD_SPECIAL_CHARACTERS).toHaveLength(32);
    // Length 32 together with 32 distinct characters proves that none is repeated.
    expect(new Set(PASSWORD_SPECIAL_CHARACTERS).size).toBe(32);
    expect(ZhCnTexts.personInfo.rule0).toBe('长度8-16位，至少包含字母和数字，且密码不能与用户名一致。');
  });

  // Some rows are near twins that must not be merged: `serverDisconnect` ends in a single ellipsis
  // character in `desktopData` but in three dots in `common`, and the two `remainingTimes_prefix`
  // texts differ by section.
  it.each([
    ['desktopData.remoteConnectDisabled', '管理员已关闭\u201c允许远程桌面\u201d策略，若需要访问远程桌面请联系管理员'],
    ['login.serverPortErr', '请输入可用的安全访问网关端口\uff081-65535\uff09'],
    ['desktopData.wakeupFailTip', '远程计算机无法唤醒，原因: '],
    ['desktopData.desktopUnavailble', '该桌面暂时不可用,原因: '],
    ['desktopData.serverDisconnect', '服务器连接异常，正在帮您重新连接\u2026'],
    ['common.serverDisconnect', '服务器连接异常，正在帮您重新连接...'],
    ['desktopData.bootProgress', '唤醒中，请耐心等待\u2026'],
    ['login.remainingTimes_prefix', '密码错误，再输入错误'],
    ['personInfo.remainingTimes_prefix', '用户名或密码错误'],
    ['file.openFolder', '打开所在目录'],
  ])('%s', (path, text) => {
    expect(i18n.t(path)).toBe(text);
  });

  it('remote-desktop pickers get lists of columns, the policy a flat list', () => {
    const r = ZhCnTexts.remoteDesktop;
    // The outer array holds columns and the inner one holds options, so this is one column of
    // three choices. Flattening it would turn each choice into a column.
    expect(r.orientationList).toEqual([['自适应', '锁定横屏', '锁定竖屏']]);
    expect(r.videoQualityList).toEqual([['低', '默认', '高', '类无损']]);
    expect(r.audioQualityList).toEqual([['低', '默认', '高']]);
    expect(r.policyList).toEqual(['流畅优先', '清晰优先']);
  });
});

describe('lookup', () => {
  it('gives whole sections by name and nothing for inherited names', () => {
    expect(getSection('login')).toBe(ZhCnTexts.login);
    expect(getSection('notice')).toBe(ZhCnTexts.notice);
    // "en" is a key of `i18n.messages`, not a section, so it must find nothing here.
    for (const name of ['__proto__', 'toString', 'constructor', 'hasOwnProperty', 'en', '']) {
      expect(getSection(name)).toBeUndefined();
    }
  });

  it.each(['__proto__', 'toString', 'constructor', 'valueOf', 'hasOwnProperty', 'nope'])('textOf finds nothing for %s', (key) => {
    expect(textOf(ZhCnTexts.login, key)).toBeUndefined();
    expect(entryOf(ZhCnTexts.login, key)).toBeUndefined();
    expect(i18n.t(`login.${key}`)).toBeUndefined();
    expect(codeText(ZhCnTexts.login.loginErrorCode, key)).toBeUndefined();
  });

  it('textOf gives texts only, entryOf gives tables too', () => {
    expect(textOf(ZhCnTexts.login, LoginTextKey.authfail)).toBe('身份认证失败，请重新登录');
    expect(textOf(ZhCnTexts.login, 'loginErrorCode')).toBeUndefined();
    expect(entryOf(ZhCnTexts.login, 'loginErrorCode')).toBe(ZhCnTexts.login.loginErrorCode);
    expect(textOf(undefined, 'login')).toBeUndefined();
  });

  it('resolves paths to a section, a text or a code text', () => {
    expect(i18n.t('common')).toBe(ZhCnTexts.common);
    expect(i18n.t('common.tip')).toBe('提示');
    expect(i18n.t('login.loginErrorCode.99')).toBe('系统错误');
    // Paths split at dots only, so the minus sign stays with its code and "-7" is looked up whole.
    expect(i18n.t('personInfo.changePwdErrorCode.-7')).toBe('系统处于维护模式状态');
    // A path cannot step into a text. `isPlainTable` stops it first; `hasOwn` alone would find
    // `length` on any string.
    expect(i18n.t('login.login.length')).toBeUndefined();
    expect(i18n.t('toString')).toBeUndefined();
  });

  // The 0 row guards the explicit null and undefined checks in `codeText`: a plain truthiness test
  // would lose the text of code 0.
  it.each([
    ['login', 'loginErrorCode', 12, '12', '用户已被禁用，请联系管理员'],
    ['login', 'loginErrorCode', 0, '0', '成功'],
    ['personInfo', 'changePwdErrorCode', -7, '-7', '系统处于维护模式状态'],
    ['personInfo', 'changePwdErrorCode', -11, '-11', '提示剩余密码可错误次数'],
    ['desktopData', 'scanLoginErrTip', 20014, '20014', '二维码无效, 建议刷新二维码'],
  ] as const)('%s.%s: %s and "%s" give the same text', (section, table, num, text, expected) => {
    const codes = entryOf(ZhCnTexts[section], table);
    expect(codeText(codes, num)).toBe(expected);
    expect(codeText(codes, text)).toBe(expected);
  });

  // Near misses must not be bent to fit. The sign-in table has a code 12, yet 12.5 is not rounded
  // to it and " 12" is not trimmed, since string codes are used exactly as given.
  it.each([
    ['a code the table lacks', 3],
    ['a refused request', '-1'],
    ['a fraction', 12.5],
    ['not a number', Number.NaN],
    ['padded text', ' 12'],
    ['null', null],
    ['undefined', undefined],
  ])('codeText gives nothing for %s', (_label, code) => {
    expect(codeText(ZhCnTexts.login.loginErrorCode, code as number | string | null | undefined)).toBeUndefined();
    expect(codeText(ZhCnTexts.desktopData.scanLoginErrTip, code as number | string | null | undefined)).toBeUndefined();
  });

  it('codeText reads kinds and refuses what is no code table', () => {
    expect(codeText(ZhCnTexts.desktopData.desktopError, 'RESTART')).toBe('重启失败');
    expect(codeText(ZhCnTexts.login.login, 0)).toBeUndefined();
    // An array has an own key "0", so without the array check in `isPlainTable` code 0 would
    // return the first policy option.
    expect(codeText(ZhCnTexts.remoteDesktop.policyList, 0)).toBeUndefined();
    expect(codeText(undefined, 0)).toBeUndefined();
  });
});

describe('composed messages', () => {
  // "030" passes through a number and so prints as 30. A lock time of 0 still gets the sentence
  // with minutes, as only values below 0 mean a permanent lock; "soon" is no number and gets the
  // same text as -1.
  it.each([
    [30, '帐号被锁定30分钟，如需提前解锁或重置密码请联系管理员。'],
    ['30', '帐号被锁定30分钟，如需提前解锁或重置密码请联系管理员。'],
    ['030', '帐号被锁定30分钟，如需提前解锁或重置密码请联系管理员。'],
    [0, '帐号被锁定0分钟，如需提前解锁或重置密码请联系管理员。'],
    [-1, '帐号被锁定，如需提前解锁或重置密码请联系管理员。'],
    [undefined, '帐号被锁定，如需提前解锁或重置密码请联系管理员。'],
    ['', '帐号被锁定，如需提前解锁或重置密码请联系管理员。'],
    ['soon', '帐号被锁定，如需提前解锁或重置密码请联系管理员。'],
  ])('account locked, lock time %j', (minutes, expected) => {
    expect(accountLockedText(minutes)).toBe(expected);
  });

  // One reply value goes through both functions to keep their wordings apart. With null, each
  // falls back to code "1" of its own section's table.
  it.each([
    [3, '密码错误，再输入错误3次后帐户将被锁定。', '用户名或密码错误3次后帐户将被锁定。'],
    ['2', '密码错误，再输入错误2次后帐户将被锁定。', '用户名或密码错误2次后帐户将被锁定。'],
    [null, '用户名或密码错误', '旧密码不正确'],
  ])('tries left %j: sign-in and change-password wording', (tries, signIn, changePwd) => {
    expect(loginRemainingTimesText(tries)).toBe(signIn);
    expect(changePwdRemainingTimesText(tries)).toBe(changePwd);
  });

  // Undefined rather than an empty text tells the caller that there is no notice to show, which
  // covers 0, negative and absent day counts alike.
  it.each([
    [5, '您的密码即将在5天后过期，请尽快修改密码'],
    ['3', '您的密码即将在3天后过期，请尽快修改密码'],
    [0, undefined],
    [-1, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('days left %j', (days, expected) => {
    expect(validityDaysText(days)).toBe(expected);
  });

  it('rule toast is the fixed opening and the rule text of the level', () => {
    expect(PASSWORD_RULE_PREFIX).toBe('密码强度规则: ');
    // Levels start at -1 while the rule names start at 0, so level -1 gives `rule0` and level 2
    // gives `rule3`.
    expect(passwordRuleToast(-1)).toBe('密码强度规则: 长度8-16位，至少包含字母和数字，且密码不能与用户名一致。');
    expect(passwordRuleToast(2)).toBe('密码强度规则: 长度8-32位，必须包含大写字母、小写字母、数字和特殊字符四种' + RULE_TAIL);
    expect([0, 1].map(passwordRuleText)).toEqual([ZhCnTexts.personInfo.rule1, ZhCnTexts.personInfo.rule2]);
    // An unknown level must give undefined, not the bare prefix with no rule after it.
    expect(passwordRuleToast(3)).toBeUndefined();
    expect(passwordRuleText(0.5)).toBeUndefined();
  });
});
