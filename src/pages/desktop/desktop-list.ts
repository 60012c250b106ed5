/*
 * Keeps the state and behaviour of the tab in one closure: a reactive view, the rename rule, the
 * timers and the event listeners. The desktops themselves live in AppStore. A full load replaces
 * that list, while a push is matched by desktopId and then merged, appended or removed. Taps and
 * menu choices first write curOptData and optName into the view, and runOperation later reads both
 * to find its request and its target. Pushes and menu events arrive only after start, and stop
 * takes the listeners off and cancels the waiting timers.
 */
import { reactive, toRaw } from 'vue';
import { AppStore } from '@/store';
import { AppEvents, DeskEvents } from '@/common/events';
import { ServerAction, type SocketPush } from '@/common/server-actions';
import { desktopData } from '@/common/texts/desktop-data';
import { routerName } from '@/config/router-name';
import { eventBus } from '@/platform/event-bus';
import { clock } from '@/platform/clock';
import { Logger } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { isIOS } from '@/platform/settings';
import { buildUrl, hideTabBar, navigateTo, showTabBar } from '@/platform/navigation';
import { tcpService } from '@/lib/utils/tcp-service';
import { isErrorValue } from '@/lib/utils/error-value';
import { throttle } from '@/lib/utils/common';
import { trackReport } from '@/lib/utils/track';
import { SystemUtils } from '@/lib/utils/system-utils';
import {
  DesktopConvertState,
  RESOURCE_SHORTAGE_KEY,
  buildNameRule,
  checkNameIsIllegal,
  convertDesktopState,
  desktopsToUpgrade,
  menuHeight,
  menuItems,
  normaliseDesktopRecord,
  shownName,
  type DesktopRecord,
  type MenuItem,
} from '@/lib/utils/desktop-state';
import { findOperation, operationData, operationOutcome } from './desktop-operations';
import { DesktopLiterals } from './desktop-literals';

/**
 * What the desktop tab does, apart from drawing: it loads the user's
 * desktops, merges the server's pushes into the list, answers the taps on a
 * card and runs the operations of the menu, the wake and the forced wake.
 * The page wires it to its hooks; tests drive it directly.
 */
export const TAG = 'desktopIndex';
export const REMOTE_DESKTOP_ROUTE = '/pages/desktop/remote-desktop';
export const REMOTE_INFO_EVENT = 'remoteDesktopInfo';
export const REMOTE_INFO_ACTION = 'requestJkvRemoteInfo';
export const FORCE_UPGRADE_ACTION = 'forceUpgrade';
export const FORCE_WAKE_OFFER_MS = 300;
export const MENU_ANIMATION_MS = 300;
export const TAB_BAR_AFTER_RENAME_MS = 400;
export const OPERATION_THROTTLE_MS = 800;
/**
 * Sent to the tracking for a failed wake whatever code the server answered, so the report does not
 * tell the causes apart.
 */
export const WAKE_FAIL_CODE = -10100;

export const PushKinds = Object.freeze({
  BIND: 'BIND',
  RENAME: 'RENAME',
  ADD: 'ADD',
  UPDATE: 'UPDATE',
  TERMINAL_STATE_UPDATE: 'TERMINAL_STATE_UPDATE',
  DESKTOP_ERROR: 'DESKTOP_ERROR',
  UNBIND: 'UNBIND',
  DELETE: 'DELETE',
});

/**
 * Kinds that change a listed record. BIND and ADD are here as well as among the appended kinds, so
 * a desktop that is already listed is updated instead of being added a second time.
 */
const MERGED_KINDS: readonly string[] = [
  PushKinds.BIND,
  PushKinds.RENAME,
  PushKinds.ADD,
  PushKinds.UPDATE,
  PushKinds.TERMINAL_STATE_UPDATE,
  PushKinds.DESKTOP_ERROR,
];
/**
 * For these kinds an unlisted desktopId means a new desktop. A RENAME or UPDATE for an unlisted
 * one is dropped, because it may carry only part of a record.
 */
const APPENDED_KINDS: readonly string[] = [PushKinds.BIND, PushKinds.ADD];
const REMOVED_KINDS: readonly string[] = [PushKinds.UNBIND, PushKinds.DELETE];

export interface DesktopToast {
  message: string;
  type?: 'error' | 'success' | 'warning';
}

/** The desktop file link as the tab uses it. */
export interface DesktopLink {
  remoteGetMsg(desktopId: string, content: string): Promise<unknown>;
  disconnect(desktopId: string): Promise<boolean>;
}

export interface DesktopListDeps {
  toast(toast: DesktopToast): void;
  /** True when the gesture guide shows now; the tab waits for its close. */
  showGestureGuide(): boolean;
  fileLink(): Promise<DesktopLink>;
  /** The installed resource package's version. */
  wgtVersion(): string | undefined;
  /** Answers true for the new-notice push after showing the bar and the dot. */
  setRemind(kind: string): boolean;
}

function setFullScreen(on: boolean): void {
  // The shell has no separate switch of its own on iOS here; both go through the system utilities.
  if (isIOS()) Logger.log(`${TAG} full screen ${String(on)} (iOS)`);
  SystemUtils.setFullScreen(on);
}

/**
 * Answers a fresh empty array when the store holds no array, so callers can search and index
 * without a check. Changes to the list go through store actions, not through this result.
 */
function desktops(): DesktopRecord[] {
  const list = AppStore.getters.desktops as DesktopRecord[] | undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * Answers -1 when the desktop is not listed. The index holds only until the list next changes, so
 * callers look it up right before they use it.
 */
function indexOfDesktop(desktopId: string): number {
  // Searched without the reactive layer: pushes come often and the list may be long.
  const list = toRaw(desktops());
  for (let i = 0; i < list.length; i += 1) if (list[i]!.desktopId === desktopId) return i;
  return -1;
}

/**
 * Missing ids become empty strings and others become text, so a numeric 0 stays '0' and is not
 * taken for missing.
 */
function userInfo(): { uuid: string; clientId: string } {
  const info = (AppStore.getters.userInfo ?? {}) as { uuid?: unknown; clientId?: unknown };
  return {
    uuid: info.uuid === undefined || info.uuid === null ? '' : String(info.uuid),
    clientId: info.clientId === undefined || info.clientId === null ? '' : String(info.clientId),
  };
}

/**
 * The JSON round trip cuts every link to the store, so the copy keeps its values while the listed
 * record changes. It suits plain data only: fields that are undefined are lost.
 */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value))) as T;
}

export function createDesktopList(deps: DesktopListDeps) {
  const view = reactive({
    /** The desktop the user last acted on. */
    curOptData: null as DesktopRecord | null,
    optName: '',
    confirmText: '',
    busyText: '',
    showConfirm: false,
    busy: false,
    showNoBootBox: false,
    showRename: false,
    renameValue: '',
    renameError: false,
    menuShown: false,
    menuHeight: 0,
    menuItems: [] as MenuItem[],
    /** Laid over the tab from the opening of a remote session until the tab shows again. */
    remoteOverlay: false,
  });
  // Not a constant, because shown builds the rule anew at each showing of the tab; renameDesktop
  // and onRenameInput read whichever rule is current.
  let nameRule = buildNameRule();
  // One waiting popup per desktop, keyed by desktopId, so errors of two desktops do not cancel
  // each other.
  const offerTimers = new Map<string, unknown>();
  const pendingTimers = new Set<unknown>();

  // Remembers the handle until the timer fires, so that stop can cancel what is still waiting. A
  // delayed step must go through here, or it could touch the view or the tab bar after stop.
  function later(fn: () => void, ms: number): void {
    const handle = clock.setTimeout(() => {
      pendingTimers.delete(handle);
      fn();
    }, ms);
    pendingTimers.add(handle);
  }

  // ------------------------------------------------------------ list

  function updateCurrentDesktop(): void {
    // Hands the store the listed record instead of the remembered one, which may be older than the
    // last push. A desktop that has left the list gives null; curOptData itself stays as it was.
    const cur = view.curOptData;
    if (!cur) return;
    const at = indexOfDesktop(cur.desktopId);
    void AppStore.dispatch('changeWakeupDesktop', at >= 0 ? desktops()[at]! : null);
  }

  function checkRemoteVersion(list: readonly DesktopRecord[]): void {
    const { clientId } = userInfo();
    for (const record of desktopsToUpgrade(list, deps.wgtVersion())) {
      Logger.log(`${TAG} forceUpgrade ${record.desktopId} ${String(record.rpmVersion)}`);
      // Not awaited: the requests go out side by side, and neither the list nor the user waits for
      // an agent to answer.
      void tcpService.sendAsync(
        ServerAction.remoteGetMsg,
        { sourceClientId: clientId, targetClientId: record.desktopId, content: { action: FORCE_UPGRADE_ACTION } },
        TAG,
      );
    }
  }

  async function getMyDesktop(): Promise<void> {
    const reply = await tcpService.sendAsync<unknown>(ServerAction.getMyDesktop, { uuid: userInfo().uuid }, TAG);
    // A failed load leaves the former list in the store, so the user keeps the cards already shown
    // and gets only the toast.
    if (isErrorValue(reply) || !Array.isArray(reply)) {
      deps.toast({ message: desktopData.getMyDesktopErr, type: 'error' });
      return;
    }
    // Entries that cannot be normalised are dropped one by one: a reply of three with one unusable
    // entry still lists two desktops.
    const list = reply.map(normaliseDesktopRecord).filter((r): r is DesktopRecord => r !== null);
    for (const record of list) convertDesktopState(record);
    // Awaited, because updateCurrentDesktop searches the store and would otherwise look through
    // the former list.
    await AppStore.dispatch('changeDesktops', list);
    updateCurrentDesktop();
    checkRemoteVersion(list);
  }

  // ------------------------------------------------------------ pushes

  function disconnect(desktopId: string): void {
    // Fire and forget: a failure to get the link or to close it is swallowed, since the push being
    // handled must take effect either way.
    void deps
      .fileLink()
      .then((link) => link.disconnect(desktopId))
      .catch(() => undefined);
  }

  function offerForceWakeUp(name: string, desktopId: string, errorMessage: string): void {
    // A newer error for the same desktop restarts the wait and replaces the text. With errors at 0
    // ms and 200 ms, one popup opens at 500 ms and shows the second message.
    const old = offerTimers.get(desktopId);
    if (old !== undefined) clock.clearTimeout(old);
    const handle = clock.setTimeout(() => {
      offerTimers.delete(desktopId);
      // Every value is encoded: a server text cannot add or replace a field of the popup's query.
      void navigateTo({ url: buildUrl(routerName.forceWakeUpDesktop, { desktopName: name, desktopId, errorMessage }) }).catch(() => undefined);
    }, FORCE_WAKE_OFFER_MS);
    offerTimers.set(desktopId, handle);
  }

  function desktopErrorToast(push: DesktopRecord): void {
    const table = desktopData.desktopError as Record<string, string>;
    const kind = typeof push.noticeType === 'string' ? push.noticeType : '';
    // Only the table's own keys count, so a notice type such as 'constructor' finds no heading
    // instead of an inherited function.
    const head = Object.prototype.hasOwnProperty.call(table, kind) ? table[kind] : undefined;
    const message = typeof push.errorMessage === 'string' && push.errorMessage !== '' ? push.errorMessage : DesktopLiterals.responseTimeout;
    deps.toast({ message: head ? `${head}，${message}` : message, type: 'error' });
  }

  function mergePush(kind: string, push: DesktopRecord): void {
    const at = indexOfDesktop(push.desktopId);
    // Without a listed record there is nothing to merge with: BIND and ADD append the push as it
    // came, and the other kinds end here, a DESKTOP_ERROR without its toast.
    if (at < 0) {
      if (APPENDED_KINDS.includes(kind)) {
        convertDesktopState(push);
        void AppStore.dispatch('pushDesktop', push);
      }
      return;
    }
    // Copied before the dispatch below, because the listeners further down are given the name the
    // desktop had before this push.
    const old = deepCopy(desktops()[at]!);
    // Fields of the push win and the rest stay. A listed record with remarks 'A' and a push
    // holding only a new desktopState give a record with remarks 'A' and the new state.
    const merged: DesktopRecord = { ...old, ...push };
    if (kind === PushKinds.DESKTOP_ERROR) {
      if (push.errorKey === RESOURCE_SHORTAGE_KEY) {
        offerForceWakeUp(shownName(merged), push.desktopId, typeof push.errorMessage === 'string' ? push.errorMessage : '');
      } else {
        desktopErrorToast(push);
      }
    }
    // The display state comes from the whole record: a push carrying only some
    // fields must not turn a running desktop into a broken one. It is written
    // into the push too, for the listeners that read the push after this one.
    push.convertState = convertDesktopState(merged);
    // Only the push goes in as the change; the merged record serves for the display state and the
    // popup's name.
    void AppStore.dispatch('updateDesktop', { idx: at, from: old, to: push });
    // The connection events below belong to UPDATE alone. Another kind carrying the same
    // desktopState changes the list but does not drop the file link.
    if (kind !== PushKinds.UPDATE) return;
    if (push.desktopState === 'RUNNING' && push.clientNatType === 'proxy') {
      eventBus.emit(DeskEvents.DESK_NAT_CHANGE, shownName(old));
    } else if (push.desktopState === 'RUNNING_QEBOFFLINE') {
      disconnect(push.desktopId);
      eventBus.emit(DeskEvents.DESK_OFFLINE, shownName(old));
    }
  }

  function removePush(push: DesktopRecord): void {
    const at = indexOfDesktop(push.desktopId);
    // An unlisted desktop ends here, so a DELETE that follows an UNBIND of the same desktop sends
    // no second event once the record is gone.
    if (at < 0) return;
    void AppStore.dispatch('popDesktop', at);
    eventBus.emit(DeskEvents.DESK_DEL, { desktopId: push.desktopId });
    disconnect(push.desktopId);
  }

  function desktopMessageHandler(message: SocketPush): void {
    const kind = message?.data?.msgType;
    Logger.log(`${TAG} tcp-message ${safeJson(message)}`);
    if (typeof kind !== 'string') return;
    // A notice push is used up here and never reaches the list, so setRemind must answer false for
    // the desktop kinds.
    if (deps.setRemind(kind)) return;
    const isMerged = MERGED_KINDS.includes(kind);
    const isRemoved = REMOVED_KINDS.includes(kind);
    if (isMerged || isRemoved) {
      // Gives null for data that is no usable record; the push then changes nothing in the list.
      const push = normaliseDesktopRecord(message.data.data);
      if (push && isMerged) mergePush(kind, push);
      else if (push) removePush(push);
    }
    // Runs for other text kinds too, after the list has changed, so the store's wake-up desktop
    // follows a merge and becomes null after a removal.
    updateCurrentDesktop();
  }

  // ------------------------------------------------------------ taps

  /** Replaces the listed record by one without its last error; answers the new record. */
  function clearDesktopError(record: DesktopRecord): DesktopRecord {
    // An unlisted record gets a cleared copy and the store is left alone, so the caller can go on
    // with a usable record in both cases.
    const at = indexOfDesktop(record.desktopId);
    if (at < 0) return { ...record, errorMessage: '', taskStatus: '' };
    const from = desktops()[at]!;
    void AppStore.dispatch('updateDesktop', { idx: at, from, to: { errorMessage: '', taskStatus: '' } });
    // Read again instead of using the record from before. The dispatch is not awaited, so the
    // action has to write the list synchronously for the cleared fields to show here.
    return desktops()[at]!;
  }

  async function navigateRemoteDesktop(record: DesktopRecord): Promise<void> {
    Logger.log(`${TAG} navigateRemoteDesktop... ${record.desktopId}`);
    let opened;
    try {
      opened = await navigateTo({ url: REMOTE_DESKTOP_ROUTE });
    } catch (err) {
      Logger.log(`${TAG} navigateRemoteDesktop failed ${safeJson(err)}`);
      return;
    }
    // Set only once the page has opened: a failed navigation returns above and leaves the tab, its
    // bar and the screen mode untouched.
    view.remoteOverlay = true;
    hideTabBar();
    // The new page receives its desktop through this channel and not through the URL, so it must
    // listen for the event itself.
    opened.eventChannel?.emit(REMOTE_INFO_EVENT, record);
    setFullScreen(true);
  }

  // Shared by all cards: while one desktop is being asked, a tap on another online one is dropped
  // too.
  let checkingReach = false;

  async function connectOnline(record: DesktopRecord): Promise<void> {
    // Remembered before the checks, since onGestureGuideClose resumes the stopped tap from this
    // field.
    view.curOptData = record;
    if (AppStore.getters.enableConnectDesktop !== true) {
      deps.toast({ message: desktopData.remoteConnectDisabled, type: 'error' });
      return;
    }
    if (deps.showGestureGuide()) return;
    // A second tap while the agent is being asked would replace the first request's wait,
    // which then fails by time-out over the session the first answer opened.
    if (checkingReach) return;
    checkingReach = true;
    try {
      const link = await deps.fileLink();
      // The answer's content is not used. That the call resolves is the proof of reach, and a
      // rejection ends in the toast without opening the page.
      await link.remoteGetMsg(record.desktopId, REMOTE_INFO_ACTION);
    } catch {
      deps.toast({ message: DesktopLiterals.remoteFailed, type: 'error' });
      return;
    } finally {
      checkingReach = false;
    }
    await navigateRemoteDesktop(record);
  }

  function connectDesktop(record: DesktopRecord): Promise<void> | void {
    // Worked out anew at each tap, so a record that changed since it was drawn is handled by its
    // present state.
    const state = convertDesktopState(record);
    Logger.log(`${TAG} connectDesktop ${record.desktopId} ${state}`);
    switch (state) {
      case DesktopConvertState.WAKEUP: {
        view.curOptData = record;
        const cleared = clearDesktopError(record);
        void AppStore.dispatch('changeWakeupDesktop', cleared);
        // Must be set before confirmDesktopOpt, because runOperation finds the operation by this
        // name. A wake asks no question, so the request follows at once.
        view.optName = desktopData.wakeUpDesk;
        view.busyText = desktopData.wakeUpDeskProgress;
        return confirmDesktopOpt();
      }
      case DesktopConvertState.ONLINE:
        return connectOnline(record);
      case DesktopConvertState.ABNORMAL:
        view.showNoBootBox = true;
        return;
      // In the remaining states a tap does nothing, and curOptData is not changed.
      default:
        return;
    }
  }

  /** The gesture guide was closed: the tap it stopped goes on with the same desktop. */
  function onGestureGuideClose(): Promise<void> | void {
    if (view.curOptData) return connectDesktop(view.curOptData);
  }

  // ------------------------------------------------------------ menu and operations

  function showEditPopup(record: DesktopRecord): void {
    const items = menuItems(record);
    view.curOptData = record;
    view.menuHeight = menuHeight(items.length);
    view.menuItems = items;
    eventBus.emit(DeskEvents.DESKTOP_MENU, items);
    view.menuShown = true;
  }

  function openRename(): void {
    // Starts from the name the card shows. The tab bar stays hidden until closeRename brings it
    // back.
    view.renameValue = shownName(view.curOptData);
    view.renameError = false;
    view.showRename = true;
    hideTabBar();
  }

  function closeRename(): void {
    // A second close, for instance a cancel after a rename was sent, must not schedule another
    // showing of the tab bar.
    if (!view.showRename) return;
    view.showRename = false;
    later(() => showTabBar(), TAB_BAR_AFTER_RENAME_MS);
  }

  function optSelectClick(item: MenuItem): void {
    view.optName = item.name;
    // Handled before the lookup, since renaming has no entry among the operations and would be
    // ignored there.
    if (item.name === desktopData.changeDesktopName) {
      openRename();
      return;
    }
    const op = findOperation(item.name);
    if (!op) return;
    view.confirmText = op.confirmText;
    view.busyText = op.busyText;
    view.showConfirm = true;
  }

  function onSelectMenu(item: MenuItem): void {
    view.menuShown = false;
    // The dialog waits until the menu has had its 300 ms to slide away, so the two do not overlap.
    later(() => optSelectClick(item), MENU_ANIMATION_MS);
  }

  function onCloseMenu(): void {
    view.menuShown = false;
  }

  /** The desktop acted on, as the list holds it now. */
  function currentRecord(): DesktopRecord | null {
    const cur = view.curOptData;
    if (!cur) return null;
    // Prefers the listed record, which holds what pushes brought since the tap, and falls back to
    // the remembered one when the desktop is no longer listed.
    return desktops().find((d) => d.desktopId === cur.desktopId) ?? cur;
  }

  async function runOperation(): Promise<void> {
    view.showConfirm = false;
    const op = findOperation(view.optName);
    // Looked up at the confirm and not when the dialog opened, so the request carries the name as
    // it is now.
    let record = currentRecord();
    if (!op || !record) return;
    view.busy = true;
    if (op.wake === 'forced') record = clearDesktopError(record);
    const reply = await tcpService.sendAsync(op.action, operationData(op, record, userInfo().uuid), TAG);
    view.busy = false;
    // Any error reply to a wake is reported, including a busy code that the user sees only as a
    // warning.
    if (op.wake && isErrorValue(reply)) {
      void trackReport('error', { error_code: WAKE_FAIL_CODE, msg: desktopData.wakeUpDeskFail });
    }
    // For the plain close, a reply of 51110 gives a warning, 51112 offers the forced close and -1
    // gives an error toast.
    const outcome = operationOutcome(op, reply);
    switch (outcome.kind) {
      case 'warning':
        deps.toast({ message: outcome.message, type: 'warning' });
        return;
      case 'error':
        deps.toast({ message: outcome.message, type: 'error' });
        return;
      case 'offerForceClose':
        // A new question: its confirm counts however soon it comes after the one that led here.
        throttledOperation = throttle(runOperation, OPERATION_THROTTLE_MS);
        // The next confirm finds the forced entry under this name and sends force: true.
        // curOptData is unchanged, so it concerns the same desktop.
        view.optName = desktopData.forceCloseDesktop;
        view.confirmText = desktopData.closeDesktopTipForce;
        view.busyText = desktopData.forceCloseDesktopProgress;
        view.showConfirm = true;
        return;
      case 'success':
        deps.toast({ message: outcome.message, type: 'success' });
        if (!op.wake) return;
        eventBus.emit(DeskEvents.REFRESH_CONNECT_PAGE, { desktopId: record.desktopId });
        void trackReport('actions', { action_id: 'WAKE_UP_DESK', target: record.desktopId });
        // Only the plain wake opens the connect page; a forced one just refreshes it through the
        // event above.
        if (op.wake === 'plain') void navigateTo({ url: routerName.desktopConnect }).catch(() => undefined);
        return;
    }
  }

  let throttledOperation = throttle(runOperation, OPERATION_THROTTLE_MS);
  // Reads the variable at each call. The page keeps this one function, yet it gets the new
  // throttle that runOperation sets when it offers the forced close; handing out
  // throttledOperation itself would keep the old one.
  const confirmDesktopOpt = (): Promise<void> | undefined => throttledOperation();

  async function renameDesktop(): Promise<void> {
    const record = currentRecord();
    // Checked again here, because a name that was never edited has not passed through
    // onRenameInput. An illegal name keeps the dialog open with its error.
    if (checkNameIsIllegal(view.renameValue, nameRule)) {
      view.renameError = true;
      return;
    }
    if (!record) return;
    // Taken before the wait, so typing in a dialog opened again meanwhile cannot change what is
    // sent.
    const remarks = view.renameValue;
    closeRename();
    const reply = await tcpService.sendAsync(
      ServerAction.renameDesktop,
      { remarks, desktopId: record.desktopId, desktopName: shownName(record) },
      TAG,
    );
    // Only a toast follows. The list is not changed here; a RENAME push is what brings the new
    // name to the card.
    if (isErrorValue(reply)) deps.toast({ message: desktopData.renameErr, type: 'error' });
    else deps.toast({ message: desktopData.renameSucc, type: 'success' });
  }

  function onRenameInput(value: string): void {
    view.renameValue = value;
    view.renameError = checkNameIsIllegal(value, nameRule);
  }

  function desktopForceWakeUp(event: { desktopId?: unknown } | undefined): Promise<void> | void {
    const id = event?.desktopId;
    if (id === undefined || id === null) return;
    // The id is compared as text, so an event carrying the number 12 finds the desktop '12'. An
    // unlisted desktop is ignored.
    const record = desktops().find((d) => d.desktopId === String(id));
    if (!record) return;
    view.curOptData = record;
    const cleared = clearDesktopError(record);
    void AppStore.dispatch('changeWakeupDesktop', cleared);
    // Selects the forced entry, which sends supportCrossCpuVendor: true. As with the plain wake,
    // no confirm dialog is opened from here.
    view.optName = desktopData.forceWakeUpDesktop;
    view.busyText = desktopData.wakeUpDeskProgress;
    return confirmDesktopOpt();
  }

  // ------------------------------------------------------------ lifecycle

  const offs: Array<() => void> = [];

  function start(): void {
    // Makes a repeated start harmless: without it each push would be handled twice, and a new
    // desktop could be appended twice.
    stop();
    eventBus.off(AppEvents.TCP_MESSAGE, desktopMessageHandler);
    offs.push(eventBus.on(AppEvents.TCP_MESSAGE, desktopMessageHandler));
    offs.push(eventBus.on(DeskEvents.DESK_FORCE_WAKE_UP, desktopForceWakeUp));
    offs.push(eventBus.on(DeskEvents.SELECT_MENU, onSelectMenu));
    offs.push(eventBus.on(DeskEvents.CLOSE_MENU, onCloseMenu));
  }

  // Can be called at any time, even before start. It also drops a tab bar showing that closeRename
  // had scheduled; shown brings the bar back itself.
  function stop(): void {
    while (offs.length) offs.pop()!();
    for (const handle of offerTimers.values()) clock.clearTimeout(handle);
    offerTimers.clear();
    for (const handle of pendingTimers) clock.clearTimeout(handle);
    pendingTimers.clear();
  }

  /** Each showing of the tab. */
  function shown(): void {
    // Undoes what navigateRemoteDesktop did on leaving: the overlay, the hidden tab bar and the
    // full screen.
    view.remoteOverlay = false;
    showTabBar();
    setFullScreen(false);
    nameRule = buildNameRule();
  }

  return {
    view,
    getMyDesktop,
    checkRemoteVersion,
    desktopMessageHandler,
    updateCurrentDesktop,
    connectDesktop,
    onGestureGuideClose,
    navigateRemoteDesktop,
    clearDesktopError,
    showEditPopup,
    optSelectClick,
    onSelectMenu,
    onCloseMenu,
    confirmDesktopOpt,
    renameDesktop,
    onRenameInput,
    closeRename,
    desktopForceWakeUp,
    start,
    stop,
    shown,
  };
}

/**
 * Derived from the factory, so a member added to the returned object appears here without a second
 * declaration.
 */
export type DesktopList = ReturnType<typeof createDesktopList>;
