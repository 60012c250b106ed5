/*
 * Mounts the row component with a record put through the store's own converter and checks the
 * rendered badge, dot, text and date for an unread and a read status.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { rebuildAppStore } from '@/store';
import { notice as t } from '@/common/texts/notice';
import { toNoticeRecord } from '@/store/notice/notice-exchange';
import NoticeItemContent from './NoticeItemContent.vue';

describe('notice row body', () => {
  it.each<[string, number, boolean, boolean]>([
    // read state → grey badge, unread dot
    ['an unread row: blue badge and the dot', 0, false, true],
    ['a read row: grey badge, no dot', 1, true, false],
  ])('%s', (_name, status, grey, dot) => {
    // The raw item carries tags and a clock time, so the text and time checks below prove that,
    // between converter and component, markup is dropped and "2020-01-02 03:04:05" is shown as
    // "2020-01-02".
    const record = toNoticeRecord({ id: 4, title: '安全策略更新', content: '<p>管理员已更新<b>密码策略</b></p>', createTime: '2020-01-02 03:04:05', status })!;
    const wrapper = mount(NoticeItemContent, { props: { notice: record }, global: { plugins: [rebuildAppStore()] } });
    const badge = wrapper.find('.notice-item-content__badge');
    expect(badge.text()).toBe(t.sys);
    expect(badge.classes('notice-item-content__badge--read')).toBe(grey);
    expect(wrapper.find('.notice-item-content__dot').exists()).toBe(dot);
    expect(wrapper.find('.notice-item-content__text').text()).toBe('管理员已更新密码策略');
    expect(wrapper.find('.notice-item-content__time').text()).toBe('2020-01-02');
  });
});
