/*
 * Mounts CloudList once per list kind and drives it as a user would, finding rows, arrows, boxes
 * and the confirm button by their data-test marks. Results are read from the emitted events, and
 * where no event is raised, from the component's own `state`. The cases share one fixture of two
 * departments, and the last one replaces the clock to time a long press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CloudList from './CloudList.vue';
import type { PublicEntry } from './cloud-choice';

/**
 * The second name holds markup and its `users` is empty, so one fixture covers both the escaping
 * check and the missing arrow.
 */
const list: PublicEntry[] = [
  { name: '研发部', fileId: 11, users: [{ displayname: '张三', fileId: 21 }] },
  { name: '<b>市场部</b>', fileId: 12, users: [] },
];

// Runs after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('CloudList', () => {
  it('in its public form raises the two list kinds', async () => {
    const w = mount(CloudList, { props: { type: 'public' } });
    expect(w.text()).toContain('选择部门');
    expect(w.text()).toContain('选择群组');
    await w.get('[data-test=go-guest]').trigger('click');
    await w.get('[data-test=go-group]').trigger('click');
    expect(w.emitted('goListPage')).toEqual([['guest'], ['group']]);
  });

  it('shows names as text, an arrow only for entries with members, and keeps confirm off until a choice', async () => {
    const w = mount(CloudList, { props: { type: 'guest', list } });
    const rows = w.findAll('[data-test=row]');
    expect(rows.map((r) => r.text())).toEqual(['研发部', '<b>市场部</b>']);
    expect(w.find('b').exists()).toBe(false);
    expect(w.html()).toContain('&lt;b&gt;市场部');
    expect(rows[0]!.find('[data-test=members]').exists()).toBe(true);
    expect(rows[1]!.find('[data-test=members]').exists()).toBe(false);
    expect(w.get('[data-test=confirm]').attributes('disabled')).toBeDefined();
    await w.get('[data-test=confirm]').trigger('click');
    expect(w.emitted('goFileDetailPage')).toBeUndefined();
  });

  it('row, arrow, member box and confirm open the member\'s folder', async () => {
    const w = mount(CloudList, { props: { type: 'guest', list } });
    await w.findAll('[data-test=row]')[0]!.trigger('click');
    await w.get('[data-test=members]').trigger('click');
    // The arrow's tap must raise only the member event, with the whole `users` array as its single
    // argument.
    expect(w.emitted('goListPage')).toBeUndefined();
    expect(w.emitted('goUsersList')).toEqual([[list[0]!.users]]);
    // New props on the same wrapper keep its state, which a fresh mount would lose.
    await w.setProps({ type: 'member', list: list[0]!.users as PublicEntry[] });
    // The department chosen before stays chosen under the member list.
    expect(w.get('[data-test=confirm]').attributes('disabled')).toBeUndefined();
    await w.get('[data-test=check] .van-checkbox__icon').trigger('click');
    await w.get('[data-test=confirm]').trigger('click');
    expect(w.emitted('goFileDetailPage')).toEqual([[{ displayname: '张三', fileId: 21, type: 'member' }]]);
  });

  it('a check box tap does not also count as a row tap', async () => {
    const w = mount(CloudList, { props: { type: 'group', list } });
    const box = w.findAll('[data-test=check] .van-checkbox__icon');
    // If the tap also reached the row, `tapRow` would find folder 12 already chosen and marked,
    // and clear the mark again.
    await box[1]!.trigger('click');
    expect((w.vm.state as { checkedGuest: string[] }).checkedGuest).toEqual(['<b>市场部</b>']);
    await box[1]!.trigger('click');
    expect((w.vm.state as { checkedItem: unknown }).checkedItem).toBeNull();
  });

  it('a long press chooses after a lifted finger, not after a move', async () => {
    vi.useFakeTimers();
    const w = mount(CloudList, { props: { type: 'guest', list } });
    const row = w.findAll('[data-test=row]')[1]!;
    // `ifLongTap` starts false, so without this first lift the press would choose nothing even if
    // the move were ignored.
    await row.trigger('touchend');
    await row.trigger('touchstart');
    await row.trigger('touchmove');
    vi.advanceTimersByTime(600);
    expect((w.vm.state as { checkedFileId: unknown }).checkedFileId).toBe('');
    // This lift sets the flag the move had cleared, so the same 600 ms now chooses folder 12.
    await row.trigger('touchend');
    await row.trigger('touchstart');
    vi.advanceTimersByTime(600);
    expect((w.vm.state as { checkedFileId: unknown }).checkedFileId).toBe(12);
  });
});
