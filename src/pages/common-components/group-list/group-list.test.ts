/*
 * Mounts the group list and checks how its rows follow the tree: stepping into a node swaps the
 * rows, a new data prop starts again at the top, and a custom step function takes over the
 * stepping. Labels holding markup must appear as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { rebuildAppStore } from '@/store';
import GroupList from './index.vue';

const data = [
  { oid: 1, name: '总部', subGroup: [{ oid: 11, name: '研发部' }] },
  { oid: 2, displayname: '<i>张三</i>' },
];

describe('GroupList', () => {
  it('steps into a node, and a new tree shows its top level again', async () => {
    rebuildAppStore();
    const w = mount(GroupList, { props: { data, enableChoose: false } });
    expect(w.findAll('[data-test=group-row]').map((r) => r.text())).toEqual(['总部', '<i>张三</i>']);
    expect(w.html()).toContain('&lt;i&gt;张三');
    await w.findAll('[data-test=show-child]')[0]!.trigger('click');
    expect(w.findAll('[data-test=group-row]').map((r) => r.text())).toEqual(['研发部']);
    // The list is one level down at this point. New data must replace that level too, so the row
    // shown is the new top node and not a child of the old tree.
    await w.setProps({ data: [{ oid: 3, name: '新部门' }] });
    expect(w.findAll('[data-test=group-row]').map((r) => r.text())).toEqual(['新部门']);
    // The new node has no subGroup, so stepping into it leads to an empty level, without rows.
    await w.findAll('[data-test=show-child]')[0]!.trigger('click');
    expect(w.find('[data-test=group-row]').exists()).toBe(false);
  });

  it('hands the id to a custom step and changes nothing itself', async () => {
    rebuildAppStore();
    const custom = vi.fn();
    const w = mount(GroupList, { props: { data, customFunOnShowChild: custom } });
    await w.findAll('[data-test=show-child]')[0]!.trigger('click');
    // The function receives the node's oid, and both top rows stay because the list leaves the
    // step to it.
    expect(custom).toHaveBeenCalledWith(1);
    expect(w.findAll('[data-test=group-row]')).toHaveLength(2);
    expect(w.findAll('.van-checkbox')).toHaveLength(2);
  });
});
