/*
 * Checks how a desktop record becomes what the user sees: a display state, a label and icon, a
 * button with its text, colour and action, an operation menu and a name. The category, reported
 * state, connection type, wake flag and terminal state are folded into one display state, which is
 * also written back into the record. Tables fix single examples with their texts and colours, and
 * nested loops then sweep field combinations for rules that must hold across them. Expected texts
 * come from the shared text table, so rewording an entry there does not break these cases.
 */
import { describe, expect, it } from 'vitest';
import { desktopData as t } from '@/common/texts/desktop-data';
import {
  BtnColor,
  DesktopState,
  buildNameRule,
  checkNameIsIllegal,
  convertDesktopState,
  desktopsToUpgrade,
  getBtnActionByState,
  getBtnStyleByState,
  getBtnTextByState,
  getIconByState,
  getIsShowQuestionBtn,
  getTextByState,
  menuHeight,
  menuItems,
  normaliseDesktopRecord,
  shownName,
  type DesktopRecord,
} from './desktop-state';

/**
 * Fills in an id and a name so that a case lists just the fields it is about. Category and state
 * stay absent unless given, which several cases rely on.
 */
const rec = (fields: Partial<DesktopRecord>): DesktopRecord => ({ desktopId: 'd1', desktopName: 'n', ...fields });

// The category decides how the same fields are read. With SLEEP, no wake flag and an ONLINE
// terminal, a VOI desktop is WAKEUP but a PC is ABNORMAL, because a PC ignores the terminal. With
// RUNNING_QEBOFFLINE a PC depends on its wake flag, while a VDI desktop or one without a category
// is OFFLINE.
describe('display state', () => {
  // category, state, nat, remoteWakeUp, terminal -> display state, label, button text, colour
  it.each([
    ['PC', 'RUNNING', 'direct', false, undefined, 'ONLINE', t.online, t.desktopRemote, BtnColor.blue],
    ['PC', 'RUNNING', 'proxy', false, undefined, 'DISABLE', t.online, t.proxyAbnormal, BtnColor.grey],
    ['PC', 'RUNNING_QEBOFFLINE', 'direct', true, undefined, 'WAKEUP', t.online, t.remoteBoot, BtnColor.blue],
    ['PC', 'RUNNING_QEBOFFLINE', 'direct', false, undefined, 'ABNORMAL', t.online, t.remoteBoot, BtnColor.grey],
    ['PC', 'WAKING', 'direct', true, undefined, 'WAKEUP', t.offline, t.remoteBoot, BtnColor.blue],
    ['PC', 'WAKING', 'direct', false, 'ONLINE', 'ABNORMAL', t.offline, t.remoteBoot, BtnColor.grey],
    ['PC', 'SLEEP', 'direct', false, 'ONLINE', 'ABNORMAL', t.offline, t.remoteBoot, BtnColor.grey],
    ['PC', 'START_UP', 'direct', false, undefined, 'START_UP', t.offline, t.startup, BtnColor.green],
    ['PC', 'RESTART', 'direct', true, undefined, 'RESTART', t.offline, t.restart, BtnColor.green],
    ['PC', 'SHUTTING', 'direct', true, undefined, 'SHUTTING', t.offline, t.shutting, BtnColor.green],
    ['PC', 'QEB_UPGRADE', 'proxy', true, undefined, 'QEB_UPGRADE', t.online, t.qeb_upgrade, BtnColor.green],
    ['PC', 'QEB_RESTART', 'direct', true, undefined, 'QEB_RESTART', t.online, t.qeb_restart, BtnColor.green],
    ['PC', undefined, 'direct', true, undefined, 'WAKEUP', t.offline, t.remoteBoot, BtnColor.blue],
    ['VDI', 'RUNNING_QEBOFFLINE', 'direct', true, undefined, 'OFFLINE', t.online, t.cantConnect, BtnColor.amber],
    ['VDI', 'WAKING', 'direct', false, undefined, 'START_UP', t.offline, t.startup, BtnColor.green],
    ['VDI', 'RUNNING', 'proxy', true, 'ONLINE', 'DISABLE', t.online, t.proxyAbnormal, BtnColor.grey],
    ['VDI', 'CLOSE', 'direct', true, undefined, 'WAKEUP', t.offline, t.remoteBoot, BtnColor.blue],
    ['IDV', 'UNAVAILABLE', 'direct', false, 'OFFLINE', 'ABNORMAL', t.offline, t.remoteBoot, BtnColor.grey],
    ['IDV', 'QEB_UPGRADE', 'direct', false, 'OFFLINE', 'QEB_UPGRADE', t.online, t.qeb_upgrade, BtnColor.green],
    ['VOI', 'SLEEP', 'direct', false, 'ONLINE', 'WAKEUP', t.offline, t.remoteBoot, BtnColor.blue],
    ['VOI', 'SLEEP', 'direct', false, 'OFFLINE', 'ABNORMAL', t.offline, t.remoteBoot, BtnColor.grey],
    ['VOI', 'SLEEP', 'direct', false, 'UPGRADING', 'ABNORMAL', t.offline, t.remoteBoot, BtnColor.grey],
    ['VOI', 'RUNNING', 'direct', false, 'OFFLINE', 'ONLINE', t.online, t.desktopRemote, BtnColor.blue],
    [undefined, 'RUNNING_QEBOFFLINE', 'direct', false, undefined, 'OFFLINE', t.online, t.cantConnect, BtnColor.amber],
    [undefined, undefined, undefined, undefined, 'ONLINE', 'WAKEUP', t.offline, t.remoteBoot, BtnColor.blue],
  ])('%s %s %s wake=%s terminal=%s -> %s', (category, state, nat, wake, terminal, expected, label, text, colour) => {
    const r = rec({ desktopCategory: category, desktopState: state, clientNatType: nat, remoteWakeUp: wake, terminalState: terminal });
    expect(convertDesktopState(r)).toBe(expected);
    expect(getTextByState(r)).toBe(label);
    // The icon goes with the label, not with the display state: a PC in RUNNING_QEBOFFLINE without
    // the wake flag is ABNORMAL and still carries the online label and icon, while an ABNORMAL
    // sleeping PC carries the offline ones.
    expect(getIconByState(r)).toContain(label === t.online ? 'state-online' : 'state-offline');
    expect(getBtnTextByState(r)).toBe(text);
    expect(getBtnStyleByState(r).backgroundColor).toBe(colour);
    expect(getIsShowQuestionBtn(r)).toBe(expected === 'ABNORMAL');
  });

  it('a PC is never OFFLINE and never treats WAKING as starting, whatever its other fields', () => {
    // Taking the states from the enum itself means a state added later is swept too; undefined is
    // added for a record that reports none.
    for (const state of [...Object.values(DesktopState), undefined]) {
      for (const nat of ['direct', 'proxy']) {
        for (const wake of [true, false]) {
          for (const terminal of ['ONLINE', 'OFFLINE', undefined]) {
            const r = rec({ desktopCategory: 'PC', desktopState: state, clientNatType: nat, remoteWakeUp: wake, terminalState: terminal });
            const shown = convertDesktopState(r);
            expect(shown).not.toBe('OFFLINE');
            if (state === 'WAKING') expect(shown).toBe(wake ? 'WAKEUP' : 'ABNORMAL');
            // The gateway only matters for a running desktop.
            if (nat === 'proxy' && state !== 'RUNNING') expect(shown).not.toBe('DISABLE');
          }
        }
      }
    }
  });

  it('a cloud desktop: WAKING always starts, the gateway only matters while running, an online terminal makes any down state wakeable', () => {
    // A missing state counts as down. WAKING is left out because it shows START_UP here whatever
    // the wake flag and terminal say. Of the terminal values, just ONLINE makes a down desktop
    // wakeable; UPGRADING does not.
    const down = ['SLEEP', 'UNAVAILABLE', 'CLOSE', undefined];
    for (const category of ['VDI', 'IDV', 'VOI', undefined]) {
      for (const state of [...Object.values(DesktopState), undefined]) {
        for (const nat of ['direct', 'proxy']) {
          for (const wake of [true, false]) {
            for (const terminal of ['ONLINE', 'OFFLINE', 'UPGRADING', undefined]) {
              const r = rec({ desktopCategory: category, desktopState: state, clientNatType: nat, remoteWakeUp: wake, terminalState: terminal });
              const shown = convertDesktopState(r);
              if (state === 'WAKING') expect(shown).toBe('START_UP');
              if (state === 'RUNNING') expect(shown).toBe(nat === 'proxy' ? 'DISABLE' : 'ONLINE');
              else expect(shown).not.toBe('DISABLE');
              if (down.includes(state)) expect(shown).toBe(wake || terminal === 'ONLINE' ? 'WAKEUP' : 'ABNORMAL');
            }
          }
        }
      }
    }
  });

  it('writes the display state into the record it is given, and recomputes it from the current fields', () => {
    const r = rec({ desktopCategory: 'VDI', desktopState: 'RUNNING' });
    getBtnTextByState(r);
    expect(r.convertState).toBe('ONLINE');
    // Changing the source field leaves the old convertState in place. The next call must overwrite
    // it, so a caller can edit a record and ask again without clearing anything first.
    r.desktopState = 'SHUTTING';
    expect(getBtnTextByState(r)).toBe(t.shutting);
    expect(r.convertState).toBe('SHUTTING');
  });

  // The second argument of the style call says whether remote sessions are allowed, and false
  // changes the colour alone. The action is still 'remote', so the grey button does not by itself
  // stop a tap from meaning a connection.
  it('an online desktop keeps its text but turns grey while remote sessions are forbidden', () => {
    const r = rec({ desktopCategory: 'PC', desktopState: 'RUNNING' });
    expect(getBtnStyleByState(r, false)).toEqual({ backgroundColor: BtnColor.grey, color: '#FFFFFF' });
    expect(getBtnTextByState(r)).toBe(t.desktopRemote);
    expect(getBtnActionByState(r)).toBe('remote');
  });

  // Three display states lead somewhere: ONLINE connects, WAKEUP wakes and ABNORMAL gives
  // 'noBootBox'. The other three tried here answer 'none'.
  it.each([
    ['ONLINE', rec({ desktopCategory: 'PC', desktopState: 'RUNNING' }), 'remote'],
    ['WAKEUP', rec({ desktopCategory: 'PC', desktopState: 'SLEEP', remoteWakeUp: true }), 'wake'],
    ['ABNORMAL', rec({ desktopCategory: 'PC', desktopState: 'SLEEP' }), 'noBootBox'],
    ['OFFLINE', rec({ desktopCategory: 'VDI', desktopState: 'RUNNING_QEBOFFLINE' }), 'none'],
    ['DISABLE', rec({ desktopCategory: 'VDI', desktopState: 'RUNNING', clientNatType: 'proxy' }), 'none'],
    ['START_UP', rec({ desktopCategory: 'VDI', desktopState: 'WAKING' }), 'none'],
  ])('a tap on %s: %s', (_state, r, action) => {
    expect(getBtnActionByState(r)).toBe(action);
  });
});

describe('names and ids', () => {
  it.each([
    [{ remarks: '我的', desktopName: '服务器名' }, '我的'],
    [{ remarks: '', desktopName: '服务器名' }, '服务器名'],
    [{ desktopName: '服务器名' }, '服务器名'],
    [{}, ''],
  ])('shown name of %j is %j', (r, name) => {
    expect(shownName(r)).toBe(name);
  });

  // Numeric ids become text, so 42 and '42' name the same desktop afterwards. NaN is refused even
  // though its type is number, and a list is refused even when it holds a valid record.
  it.each([
    [{ desktopId: 42, desktopName: 'x' }, '42'],
    [{ desktopId: 'vdi-1' }, 'vdi-1'],
    [{ desktopId: null }, null],
    [{ desktopId: Number.NaN }, null],
    [[{ desktopId: '1' }], null],
    ['text', null],
  ])('normalising %j gives the id %j', (value, id) => {
    const r = normaliseDesktopRecord(value);
    expect(r === null ? null : r.desktopId).toBe(id);
  });
});

// Renaming is offered in each row, and desktopType 1 adds unbinding. An agent that is offline
// still counts as running for an IDV desktop, which keeps restart and close, but not for a PC.
// Being behind the gateway disables the connect button yet leaves the menu of a running PC
// unchanged. Item order matters, since whole lists are compared.
describe('operation menu', () => {
  const names = (r: DesktopRecord) => menuItems(r).map((i) => i.name);
  it.each([
    ['public PC running', rec({ desktopType: 1, desktopCategory: 'PC', desktopState: 'RUNNING' }), [t.changeDesktopName, t.unbindDesktop, t.restartDesktop, t.closeDesktop], 256],
    ['private VDI starting', rec({ desktopType: 2, desktopCategory: 'VDI', desktopState: 'START_UP' }), [t.changeDesktopName, t.closeDesktop, t.forceCloseDesktop], 206],
    ['private PC asleep', rec({ desktopType: 2, desktopCategory: 'PC', desktopState: 'SLEEP' }), [t.changeDesktopName], 106],
    ['VOI running: no forced close', rec({ desktopCategory: 'VOI', desktopState: 'RUNNING' }), [t.changeDesktopName, t.restartDesktop, t.closeDesktop], 206],
    ['public IDV agent offline', rec({ desktopType: 1, desktopCategory: 'IDV', desktopState: 'RUNNING_QEBOFFLINE' }), [t.changeDesktopName, t.unbindDesktop, t.restartDesktop, t.closeDesktop, t.forceCloseDesktop], 306],
    ['PC agent offline is not running', rec({ desktopCategory: 'PC', desktopState: 'RUNNING_QEBOFFLINE', remoteWakeUp: true }), [t.changeDesktopName], 106],
    ['PC starting takes no close', rec({ desktopCategory: 'PC', desktopState: 'START_UP' }), [t.changeDesktopName], 106],
    ['running PC behind the gateway', rec({ desktopCategory: 'PC', desktopState: 'RUNNING', clientNatType: 'proxy' }), [t.changeDesktopName, t.restartDesktop, t.closeDesktop], 206],
  ])('%s', (_label, r, items, height) => {
    expect(names(r)).toEqual(items);
    // The expected heights grow by 50 for each item on top of a fixed 56: one item gives 106,
    // three give 206 and five give 306.
    expect(menuHeight(items.length)).toBe(height);
  });
});

describe('desktop name rule', () => {
  it.each([
    ['CJK ideographs, digits and "-"', '研发部-01', true],
    ['Latin letters with @ [ ] : and .', 'Dev@box[1]:a.b', true],
    ['32 characters', 'a'.repeat(32), true],
    ['32 ideographs', '桌'.repeat(32), true],
    ['a private-use character of the range', '\uE7C7名', true],
    ['"_" inside', 'a_b', true],
    ['begins with "_"', '_abc', false],
    ['a blank', 'my desk', false],
    ['33 characters', 'a'.repeat(33), false],
    ['empty', '', false],
    ['an emoji', 'desk😀', false],
    ['an emoji of the symbol block', 'desk\u2600', false],
    ['a slash', 'a/b', false],
    ['a line break', 'a\nb', false],
  ])('%s: %s accepted=%s', (_label, name, ok) => {
    // The function answers true for a refused name, hence the negation. Length runs from 1 to 32,
    // and the first character has a stricter rule than the rest: "_" is accepted inside a name but
    // not at its start.
    expect(checkNameIsIllegal(name, buildNameRule())).toBe(!ok);
  });

  it('a value that is not text is refused', () => {
    // These calls leave out the rule and rely on its default. The number 12 is refused for its
    // type, although digits are accepted in text.
    expect(checkNameIsIllegal(undefined)).toBe(true);
    expect(checkNameIsIllegal(12)).toBe(true);
  });
});

describe('agent version check', () => {
  // A running PC that is not behind the gateway shows as ONLINE, the state a desktop needs to be
  // considered for an upgrade here.
  const online = (id: string, rpmVersion?: string) => rec({ desktopId: id, desktopCategory: 'PC', desktopState: 'RUNNING', rpmVersion });
  const ids = (list: DesktopRecord[], wgt: unknown) => desktopsToUpgrade(list, wgt).map((r) => r.desktopId);

  // The major parts are compared for difference, not for order: against 3.3.81 an agent at 4.0.0
  // is listed and one at 3.3.80 is not. A missing agent version skips that desktop alone, while a
  // missing or two-character app version empties the whole result.
  it.each([
    ['older major in two parts', '3.1.2', [online('a', '2.0')], ['a']],
    ['same major as a bare digit', '3.1.2', [online('a', '3')], []],
    ['same major written in full', '3.3.81', [online('a', '3.3.80')], []],
    ['a newer agent differs too', '3.3.81', [online('a', '4.0.0')], ['a']],
    ['no agent version: skipped', '3.3.81', [online('a'), online('b', '2.9.1')], ['b']],
    ['an app version of two characters checks nothing', '3.', [online('a', '2.0')], []],
    ['no app version checks nothing', undefined, [online('a', '2.0')], []],
    ['only online desktops', '3.3.81', [rec({ desktopId: 'c', desktopCategory: 'PC', desktopState: 'SLEEP', rpmVersion: '2.0' })], []],
  ])('%s', (_label, wgt, list, expected) => {
    expect(ids(list, wgt)).toEqual(expected);
  });
});
