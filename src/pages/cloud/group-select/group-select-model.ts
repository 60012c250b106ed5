import { cloud } from '@/common/texts/cloud';

export type SelectType = 'selectDepartment' | 'selectGroup';

/** The query's choice, when it names one; otherwise the page keeps what it had. */
export function selectTypeOf(value: unknown, current: string): string {
  return typeof value === 'string' && value !== '' ? value : current;
}

/** The bar's title: the cloud text of the choice. */
export function selectTitle(selectType: string): string {
  return selectType === 'selectDepartment' || selectType === 'selectGroup' ? cloud[selectType] : '';
}
