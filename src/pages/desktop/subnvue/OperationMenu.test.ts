/*
 * Drives the menu sheet through the event bus: the test emits item lists, clicks the rendered rows
 * and records the events that come back. The bus is shared by the whole module, so it is reset
 * before each test, and mounted wrappers are removed after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { DeskEvents } from '@/common/events';
import { eventBus } from '@/platform/event-bus';
import { desktopData as t } from '@/common/texts/desktop-data';
import OperationMenu from './OperationMenu.vue';

enableAutoUnmount(afterEach);

beforeEach(() => eventBus.reset());

/**
 * Queried in the whole document on every call, so a row list taken after an update is the current
 * one.
 */
const sheet = () => document.body.querySelector('.operation-menu') as HTMLElement | null;
const rows = () => Array.from(document.body.querySelectorAll<HTMLButtonElement>('.operation-menu__item'));

describe('operation menu sheet', () => {
  it('shows the items it hears, replacing the earlier ones, and answers only by events', async () => {
    const chosen: unknown[] = [];
    let closed = 0;
    eventBus.on(DeskEvents.SELECT_MENU, (item) => chosen.push(item));
    eventBus.on(DeskEvents.CLOSE_MENU, () => (closed += 1));
    mount(OperationMenu, { props: { show: true, height: 156, title: '我的' }, attachTo: document.body });
    eventBus.emit(DeskEvents.DESKTOP_MENU, [{ name: t.changeDesktopName }, { name: t.unbindDesktop }, { name: t.restartDesktop }]);
    eventBus.emit(DeskEvents.DESKTOP_MENU, [{ name: t.changeDesktopName }, { name: t.closeDesktop }]);
    // Vue applies DOM changes in a batch, so the rows are only up to date after the tick.
    await nextTick();
    // The cancel row is added by the sheet itself, after the items of the latest event.
    expect(rows().map((r) => r.textContent!.trim())).toEqual([t.changeDesktopName, t.closeDesktop, t.cancel]);
    expect(sheet()!.style.height).toBe('156px');
    rows()[1]!.click();
    rows()[2]!.click();
    expect(chosen).toEqual([{ name: t.closeDesktop }]);
    // Still one after both clicks: choosing an item does not also emit the close event.
    expect(closed).toBe(1);
  });

  it('stops listening when it goes', async () => {
    const w = mount(OperationMenu, { props: { show: false, height: 106 } });
    // Listening starts at mount, even while the sheet is hidden.
    expect(eventBus.count(DeskEvents.DESKTOP_MENU)).toBe(1);
    w.unmount();
    expect(eventBus.count(DeskEvents.DESKTOP_MENU)).toBe(0);
  });
});
