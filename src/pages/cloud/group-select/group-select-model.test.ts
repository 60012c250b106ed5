/*
 * Checks the group choice page's model as one chain: the query value and the current choice go
 * into selectTypeOf, and its answer goes on to selectTitle.
 */
import { describe, expect, it } from 'vitest';
import { selectTitle, selectTypeOf } from './group-select-model';

describe('group choice page', () => {
  // 'other' wins over the current choice like any non-empty string, yet it has no title.
  it.each<[unknown, string, string, string]>([
    ['selectGroup', 'selectDepartment', 'selectGroup', '选择群组'],
    ['selectDepartment', 'selectGroup', 'selectDepartment', '选择部门'],
    [undefined, 'selectDepartment', 'selectDepartment', '选择部门'],
    ['', 'selectDepartment', 'selectDepartment', '选择部门'],
    ['other', 'selectDepartment', 'other', ''],
  ])('the query %j over %j chooses %j titled %j', (query, current, chosen, title) => {
    const type = selectTypeOf(query, current);
    expect(type).toBe(chosen);
    expect(selectTitle(type)).toBe(title);
  });
});
