import { reactive } from 'vue';

/**
 * The paging rule of the help lists: the list asks its page for page n
 * (from 1) with the page size; the page completes that request with rows,
 * an empty list or a failure. Only the newest request may complete: an
 * answer to a request made before a reload is dropped.
 */
export const HELP_PAGE_SIZE = 20;

export type PageAnswer<T> = T[] | false;
export type PageQuery<T> = (pageNo: number, pageSize: number, done: (answer: PageAnswer<T>) => void) => void;

export function createPagedList<T>(query: PageQuery<T>, pageSize = HELP_PAGE_SIZE) {
  const state = reactive({
    rows: [] as T[],
    pageNo: 0,
    loading: false,
    finished: false,
    failed: false,
    /** Page 1 answered with no rows. */
    empty: false,
  });
  let generation = 0;

  function ask(pageNo: number): void {
    const mine = ++generation;
    state.loading = true;
    state.failed = false;
    query(pageNo, pageSize, (answer) => {
      if (mine !== generation) return;
      state.loading = false;
      if (answer === false) {
        state.failed = true;
        if (pageNo === 1) state.rows = [];
        return;
      }
      state.rows = (pageNo === 1 ? [...answer] : [...state.rows, ...answer]) as typeof state.rows;
      state.pageNo = pageNo;
      state.finished = answer.length < pageSize;
      state.empty = pageNo === 1 && answer.length === 0;
    });
  }

  return {
    state,
    /** Page 1 again; the rows shown stay until it answers. */
    reload(): void {
      state.finished = false;
      state.empty = false;
      ask(1);
    },
    /** The next page, unless one is on its way or the last held fewer rows than a page. */
    more(): void {
      if (state.loading || state.finished || state.failed) return;
      ask(state.pageNo + 1);
    },
    /** Tries the failed page again. */
    retry(): void {
      ask(state.pageNo + 1);
    },
  };
}
