/*
 * Drives the rename, details and delete dialogs as a user would, with the real file actions behind
 * them and only the desktop link replaced. A small host page creates the actions, hands them to
 * the dialogs and records the events it gets back. Each test opens a dialog through an action,
 * waits for it to settle, finds it in the document by its class, and presses a button. Rename and
 * closing the details are passed to the page as events, while a confirmed delete goes through the
 * actions to the link.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { AppStore, resetAppStore } from '@/store';
import { file as fileTexts } from '@/common/texts/file';
import { FileLiterals } from '@/pages/file/file-literals';
import type { FileEntry } from './file-list-logic';

// The desktop file link as the delete reaches it: calls recorded, every entry deleted.
const removeFiles = vi.fn(async (_id: string, files: Array<{ name: string }>) => ({ code: 0, data: { files: files.map((f) => ({ ...f, code: 0 })) } }));
// vi.mock is hoisted above the constants, but removeFiles is read only when fileLink is called,
// and by then it has its value.
vi.mock('@/lib/manager/wiring', () => ({ fileLink: async () => ({ removeFiles }) }));

/**
 * Imported dynamically after the mock is set up, so the actions get the replaced link when they
 * load it.
 */
const { useFileActions } = await import('./use-file-actions');
const { default: FileActionDialogs } = await import('./FileActionDialogs.vue');

/**
 * Ticked by default, because the page below passes only checked entries to the actions as their
 * targets.
 */
const entry = (over: Partial<FileEntry> = {}): FileEntry => ({ name: 'notes.txt', path: 'C:/Users/demo', isFolder: false, totalSize: 2048, mtime: '2026-01-15 09:30:12', checked: true, ...over });

/** A page of one ticked entry: its file actions and the shared dialogs drawn from them. */
function page(ticked: FileEntry) {
  const filesData = ref([ticked]);
  // Filled in by setup, which has run by the time mount returns, so tests can use it straight
  // away.
  let actions!: ReturnType<typeof useFileActions>;
  const events: string[] = [];
  const Page = defineComponent({
    setup() {
      actions = useFileActions({
        desktopId: ref('d1'),
        desktopName: ref('办公桌面'),
        currentDirFullPath: () => 'C:/Users/demo',
        checkedFiles: computed(() => filesData.value.filter((e) => e.checked)),
        filesData,
        isCheckedAll: ref(false),
        showToast: () => undefined,
        endChoose: () => undefined,
      });
      return () =>
        h(FileActionDialogs, {
          actions,
          desktopName: '办公桌面',
          renameClass: 'rename-hook',
          deleteClass: 'delete-hook',
          onRename: () => events.push('rename'),
          onCloseDetail: () => events.push('closeDetail'),
        });
    },
  });
  // Attached to the body because the tests look dialogs up through document, which can't find a
  // detached tree.
  const wrapper = mount(Page, { global: { plugins: [AppStore] }, attachTo: document.body });
  return { wrapper, events, filesData, get actions() {
    return actions;
  } };
}

/**
 * Finds a button by its label. With no match the cast hides undefined, and the click that follows
 * throws and fails the test.
 */
const button = (scope: Element, text: RegExp) => Array.from(scope.querySelectorAll('button')).find((b) => text.test(b.textContent ?? '')) as HTMLButtonElement;
/**
 * Several ticks let a change that causes further changes be drawn; the zero timeout then lets
 * promise callbacks queued so far run, such as those of the awaited delete. It relies on real
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await nextTick();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  resetAppStore();
  // mockClear forgets the recorded calls but keeps the implementation, so each case counts its own
  // deletes and the link still answers.
  removeFiles.mockClear();
  document.body.innerHTML = '';
});

describe('the rename dialog', () => {
  // A refused name leaves the dialog open and sends no event. For blanks the tip column is "",
  // which skips the tip check below and doesn't assert that no tip is shown.
  it.each([
    ['a good name', 'report', true, ''],
    ['a name with a separator', 'a/b', false, fileTexts.renameIllegal],
    ['only blanks', '   ', false, ''],
  ])('confirming %s (%j): rename asked %s, tip %j', async (_, typed, renames, tip) => {
    const p = page(entry());
    p.actions.modalRename();
    await settle();
    const dialog = document.querySelector('.rename-hook')!;
    expect(dialog).not.toBeNull();
    const input = dialog.querySelector('input')!;
    input.value = typed;
    // Setting value from a script fires no event, so the typed text reaches the dialog only
    // through this one.
    input.dispatchEvent(new Event('input'));
    button(dialog, /确认|确定/).click();
    await settle();
    expect(p.events).toEqual(renames ? ['rename'] : []);
    expect(p.actions.showRenameModal.value).toBe(!renames);
    if (tip) expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(tip);
    p.wrapper.unmount();
  });

  it('cancelling closes the dialog and hides the tip', async () => {
    const p = page(entry());
    p.actions.modalRename();
    // Raises the tip first, so that cancelling has something to hide.
    p.actions.checkNameIsIllegal('a/b');
    await settle();
    button(document.querySelector('.rename-hook')!, /取消/).click();
    await settle();
    expect(p.actions.showRenameModal.value).toBe(false);
    expect(p.actions.renameErrortipShow.value).toBe(false);
    expect(p.events).toEqual([]);
    p.wrapper.unmount();
  });
});

describe('the details sheet', () => {
  it.each([
    ['a file', entry(), true],
    ['a folder', entry({ name: 'docs', isFolder: true }), false],
  ])('of %s shows its name, time and place (a size only for a file); closing asks the page', async (_, ticked, sized) => {
    const p = page(ticked);
    p.actions.handleShowFileDetail();
    await settle();
    const sheet = document.querySelector('.file-dialogs__sheet')!;
    const text = sheet.textContent ?? '';
    expect(text).toContain(ticked.name);
    expect(text).toContain('2026/01/15 09:30');
    // The place is the desktop's name followed by the folder, with its forward slashes turned into
    // backslashes.
    expect(text).toContain('办公桌面\\C:\\Users\\demo');
    expect(text.includes(FileLiterals.fileSize)).toBe(sized);
    if (sized) expect(text).toContain('2.00KB');
    (sheet.querySelector(`button[aria-label="${fileTexts.cancel}"]`) as HTMLButtonElement).click();
    await settle();
    expect(p.events).toEqual(['closeDetail']);
    p.wrapper.unmount();
  });
});

describe('the delete confirmation', () => {
  it.each([
    ['confirming deletes the ticked entry', /确认|确定/, 1],
    ['cancelling deletes nothing', /取消/, 0],
  ])('%s', async (_, label, calls) => {
    const p = page(entry());
    p.actions.handleShowDeleteModal();
    await settle();
    const dialog = document.querySelector('.delete-hook')!;
    expect(dialog.textContent).toContain(FileLiterals.deleteConfirm);
    button(dialog, label).click();
    await settle();
    expect(removeFiles).toHaveBeenCalledTimes(calls);
    // The second argument is the list of files. Each is cut down to folder, name and kind; size,
    // time and tick are not sent.
    if (calls) expect(removeFiles.mock.calls[0]![1]).toEqual([{ path: 'C:/Users/demo', name: 'notes.txt', isFolder: false }]);
    // The dialog closes either way, after a delete as after a cancel.
    expect(p.actions.showDel.value).toBe(false);
    p.wrapper.unmount();
  });
});
