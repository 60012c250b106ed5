/*
 * Walks the cloud disk's public spaces and group pages as the demo user, checking what the screen
 * shows after each success and each refusal. Both roads sign in afresh and enter through the
 * public tab; from there every step builds on the page, selection and server state the step before
 * left behind, so steps can't be reordered freely. Refusals come either from the server's own
 * rules or from a one-time fault set on the simulator just before the request it should hit.
 * Toasts are compared with the app's own text tables, so a change of wording there carries over
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control } from './control';
import { checkA11y } from './a11y';
import { roadBrowser, shot, topPage } from './app';
import { openCloudHome, openRoute } from './cloud-app';
import { PublicSpaceLiterals as P } from '../src/components/cloud/public-space-literals';
import { GroupLiterals as G } from '../src/pages/cloud/group-add/group-literals';
import { YKC_ERROR_MESSAGES as R } from '../src/lib/ykc/ykc-error-messages';

/**
 * The public spaces and the group pages at phone size, against the running
 * simulator's cloud disk, entered from the cloud-disk home's public tab.
 */
const CHOICE = '/pages/cloud/guest-department/index';
const DETAIL = '/pages/cloud/file-detail/index';
const GROUP = '/pages/cloud/group-add/index';
/** What the simulator seeds: the demo user's department with a file, and a group owned by the demo user. */
const SEEDED_DEPARTMENT_FILE = 'roadmap.txt';

const roads = roadBrowser();
// A fault lives in the simulator, not in the page, so one that a failed road never used up would
// otherwise outlast it. The catch keeps a failed cleanup from hiding the road's own result.
afterEach(async () => {
  await control('DELETE', '/cloud/faults').catch(() => undefined);
});

/**
 * Looked up inside one page's frame, so a toast on another page of the stack is not taken for this
 * one.
 */
const toast = (frame: Locator) => frame.locator('.page-toast .van-toast__text');

/**
 * Compares the whole text, not a part of it: where a failure comes with the server's reason, the
 * caller passes both, joined by a line break. Polling lets an earlier toast give way to the
 * expected one.
 */
async function seeToast(frame: Locator, text: string): Promise<void> {
  await expect.poll(() => toast(frame).textContent(), { timeout: 10000 }).toBe(text);
}

async function publicTab(page: Page): Promise<Locator> {
  const home = await openCloudHome(page);
  await home.locator('[data-test="space-public"]').tap();
  await home.locator('[data-test="go-guest"]').waitFor();
  // The row can be visible while the tab is still moving; the short pause lets the picture show
  // the settled screen. The same pause is used after the other page changes.
  await page.waitForTimeout(300);
  await shot(page, 'cloud-groups-public-tab');
  return home;
}

/** Opens one of the public rows and waits for the choice page to stand still. */
async function openChoice(page: Page, home: Locator, row: 'go-guest' | 'go-group'): Promise<Locator> {
  await home.locator(`[data-test="${row}"]`).tap();
  const choice = topPage(page, CHOICE);
  await choice.waitFor({ timeout: 15000 });
  await page.waitForTimeout(300);
  return choice;
}

/**
 * `below` is the route of the page expected underneath. `topPage` leaves out covered and leaving
 * pages, so the wait ends only when that page is really on top again.
 */
async function back(page: Page, frame: Locator, below: string): Promise<Locator> {
  await frame.locator('.van-nav-bar__left').tap();
  const under = topPage(page, below);
  await under.waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  return under;
}

/**
 * A locator is evaluated anew at each use, so the same call finds departments, members or groups,
 * whichever the choice page lists at that moment.
 */
const rows = (frame: Locator) => frame.locator('[data-test="row"]');

describe('public spaces', () => {
  it('opens a department space, a member\'s folder and a group space from the public tab', async () => {
    const page = await roads.signedIn();
    let home = await publicTab(page);
    await checkA11y(page, 'cloud home, public space');

    // The department list refused once: its failure and the server's reason show.
    await control('POST', '/cloud/faults', { code: 212, uri: 'ykcpc/Organization/getMyOrganizations', times: 1 });
    let choice = await openChoice(page, home, 'go-guest');
    await seeToast(choice, `${P.listFailed}\n${R[212]}`);
    await shot(page, 'cloud-groups-department-refused');
    await expect.poll(() => rows(choice).count()).toBe(0);
    // The single refusal is used up by now, so leaving the page and opening it again gets the real
    // list.
    home = await back(page, choice, '/pages/cloud/index');

    choice = await openChoice(page, home, 'go-guest');
    await expect.poll(() => rows(choice).count()).toBeGreaterThan(0);
    await expect.poll(() => choice.locator('.van-nav-bar__title').textContent()).toBe(P.chooseDepartment);
    // Nothing chosen yet: confirm waits.
    expect(await choice.locator('[data-test="confirm"]').isDisabled()).toBe(true);
    await shot(page, 'cloud-groups-departments');
    await checkA11y(page, 'department choice');
    // Read before the tap, since the folder page that opens must carry this name as its title.
    const department = (await rows(choice).first().textContent())!.trim();

    // The department's own folder, with its seeded file.
    await rows(choice).first().tap();
    await choice.locator('[data-test="confirm"]').tap();
    let detail = topPage(page, DETAIL);
    await detail.waitFor({ timeout: 15000 });
    await expect.poll(() => detail.locator('.van-nav-bar__title').textContent()).toBe(department);
    // The array has one matcher, so the folder must hold exactly one entry, and its text must
    // contain the seeded file name.
    await expect.poll(() => detail.locator('[data-test="entry"]').allTextContents(), { timeout: 15000 }).toEqual([expect.stringContaining(SEEDED_DEPARTMENT_FILE)]);
    await page.waitForTimeout(300);
    await shot(page, 'cloud-groups-department-folder');
    await checkA11y(page, 'public folder');
    choice = await back(page, detail, CHOICE);

    // The department's members; another member's personal folder is refused with its reason.
    await choice.locator('[data-test="members"]').first().tap();
    // Waits for at least two rows because the next tap takes the second one.
    await expect.poll(() => rows(choice).count()).toBeGreaterThan(1);
    await shot(page, 'cloud-groups-members');
    await rows(choice).nth(1).tap();
    await choice.locator('[data-test="confirm"]').tap();
    detail = topPage(page, DETAIL);
    await detail.waitFor({ timeout: 15000 });
    await seeToast(detail, `${P.folderFailed}\n${R[201]}`);
    await page.waitForTimeout(400);
    await shot(page, 'cloud-groups-member-folder-refused');
    choice = await back(page, detail, CHOICE);
    // The folder lay over the choice page and that over the home, so the way back takes two steps,
    // one page at a time.
    home = await back(page, choice, '/pages/cloud/index');

    // A group space.
    choice = await openChoice(page, home, 'go-group');
    await expect.poll(() => choice.locator('.van-nav-bar__title').textContent()).toBe(P.chooseGroup);
    await expect.poll(() => rows(choice).count()).toBeGreaterThan(0);
    await shot(page, 'cloud-groups-groups');
    await checkA11y(page, 'group choice');
    const group = (await rows(choice).first().textContent())!.trim();
    // Here the choice is made on the row's checkbox, whereas the department road taps the row
    // itself.
    await choice.locator('[data-test="check"] .van-checkbox__icon').first().tap();
    await choice.locator('[data-test="confirm"]').tap();
    detail = topPage(page, DETAIL);
    await detail.waitFor({ timeout: 15000 });
    await expect.poll(() => detail.locator('.van-nav-bar__title').textContent()).toBe(group);
    // The seeded group has no files, so the list's empty notice is the sign that loading has
    // ended.
    await detail.locator('.cloud-file-list__empty').waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await shot(page, 'cloud-groups-group-folder');

    // The group choice page, which no screen opens, by its route.
    const select = await openRoute(page, '/pages/cloud/group-select/index?selectType=selectGroup');
    await expect.poll(() => select.locator('.van-nav-bar__title').textContent()).toBe(P.chooseGroup);
    await page.waitForTimeout(300);
    await shot(page, 'cloud-groups-group-select');
    await checkA11y(page, 'group tree choice');
  });
});

describe('group management', () => {
  // The group's state runs through the whole road: created by the demo user, grown to three
  // members, cut to two, renamed, then handed to the other member. The refusals at the end depend
  // on that transfer having succeeded.
  it('creates a group, adds and removes members, renames and transfers it, and shows each refusal', async () => {
    const page = await roads.signedIn();
    const home = await publicTab(page);
    const choice = await openChoice(page, home, 'go-group');
    await expect.poll(() => rows(choice).count()).toBeGreaterThan(0);
    // Kept as a name that is certainly taken, for the duplicate refusal below.
    const seededGroup = (await rows(choice).first().textContent())!.trim();
    await choice.locator('[data-test="add-group"]').tap();
    const g = topPage(page, GROUP);
    await g.waitFor({ timeout: 15000 });
    await page.waitForTimeout(300);
    await shot(page, 'cloud-groups-create');
    await checkA11y(page, 'group create');

    // Create and settings are views of one page and both use this field, so the locator serves
    // again after the menu opens the settings.
    const name = g.locator('[data-test="name"] input');
    // A name the folder rule refuses never leaves the phone.
    await name.fill('a/b');
    await g.locator('[data-test="create"]').tap();
    await seeToast(g, '文件名称不能包含\\/:*?"<>|和表情');
    // A name the user already has a group by: the server refuses it.
    await name.fill(seededGroup);
    await g.locator('[data-test="create"]').tap();
    await seeToast(g, `${G.createFailed}\n${R[751]}`);
    await shot(page, 'cloud-groups-create-refused');

    // The last five digits of the clock make the name differ between runs close together: a time
    // ending in 12345 gives `road-12345`, one ending in 00042 gives `road-42`. It has no character
    // that the folder rule refuses.
    const groupName = `road-${Date.now() % 100000}`;
    await name.fill(groupName);
    await g.locator('[data-test="invite"] .van-checkbox__icon').tap();
    // The group list after the create is refused once: the page says so, the group stays made.
    await control('POST', '/cloud/faults', { code: 103, uri: 'ykcpc/Group/getList', times: 1 });
    // The fault has to be in place before this tap, because the list request follows the create
    // without another step in between.
    await g.locator('[data-test="create"]').tap();
    await seeToast(g, `${G.listFailed}\n${R[103]}`);
    await shot(page, 'cloud-groups-list-refused');
    await g.locator('[data-test="viewNewGroup"]').waitFor();
    await expect.poll(() => g.locator('.van-nav-bar__title').textContent()).toBe(G.newGroupTitle);
    await shot(page, 'cloud-groups-new-group');

    // Returns the row untapped, so a caller can look at the open menu first or tap straight away.
    // The row is searched in the whole page, not in the group frame, so it is found wherever the
    // menu is drawn.
    const openMenu = async (label: string) => {
      await g.locator('[data-test="more"]').tap();
      const row = page.locator('[data-test="menu-row"]', { hasText: label });
      await row.waitFor();
      await page.waitForTimeout(300);
      return row;
    };
    // Goes from a view back to the group view within the same page. No page leaves the stack, so
    // `back`, which waits for a different route, doesn't fit here.
    const backToGroup = async () => {
      await g.locator('.van-nav-bar__left').tap();
      await g.locator('[data-test="viewNewGroup"]').waitFor();
    };

    // Invite: someone already in the group is refused; two others join.
    await g.locator('[data-test="invite-members"]').tap();
    await g.locator('[data-test="inviteMember"]').waitFor();
    // More than two, because the people at positions 0, 1 and 2 are all tapped below.
    await expect.poll(() => g.locator('[data-test="invitee"]').count()).toBeGreaterThan(2);
    await shot(page, 'cloud-groups-invite');
    await checkA11y(page, 'group invite');
    const invitees = g.locator('[data-test="invitee"]');
    await invitees.nth(0).locator('.van-checkbox__icon').tap();
    await g.locator('[data-test="add-members"]').tap();
    // This refusal shows the server's reason alone, without a failure line before it.
    await seeToast(g, R[755]!);
    await shot(page, 'cloud-groups-invite-refused');
    // The refused selection is still ticked, so this tap unticks the person already in the group
    // before the two others are chosen.
    await invitees.nth(0).locator('.van-checkbox__icon').tap();
    await invitees.nth(1).locator('.van-checkbox__icon').tap();
    await invitees.nth(2).locator('.van-checkbox__icon').tap();
    await g.locator('[data-test="add-members"]').tap();
    await g.locator('[data-test="viewGroupMember"]').waitFor();
    // The owner and the two who just joined make three.
    await expect.poll(() => g.locator('[data-test="member"]').count()).toBe(3);
    // Kept in list order, with the owner at 0; the removal and the transfer below compare their
    // lists with it.
    const members = (await g.locator('[data-test="member"]').allTextContents()).map((t) => t.trim());
    await shot(page, 'cloud-groups-members-added');
    await checkA11y(page, 'group members');

    // The owner cannot leave; another member goes and leaves the list.
    await g.locator('[data-test="remove"]').nth(0).tap();
    await seeToast(g, `${G.removeFailed}\n${R[754]}`);
    await shot(page, 'cloud-groups-remove-owner-refused');
    await g.locator('[data-test="remove"]').nth(2).tap();
    await seeToast(g, G.removeOk);
    // Position 2 was removed, so the first two names must remain, in the same order.
    await expect.poll(() => g.locator('[data-test="member"]').allTextContents()).toEqual(members.slice(0, 2));
    await shot(page, 'cloud-groups-member-removed');
    await backToGroup();

    // The management menu and its settings: a new name and the invitation off.
    await (await openMenu(G.menuSetting)).waitFor();
    await shot(page, 'cloud-groups-menu');
    await checkA11y(page, 'group management menu');
    await page.locator('[data-test="menu-row"]', { hasText: G.menuSetting }).tap();
    await g.locator('[data-test="groupSetting"]').waitFor();
    // The field comes filled with the current name, which shows that the settings belong to the
    // group just made.
    await expect.poll(() => name.inputValue()).toBe(groupName);
    await name.fill('x:y');
    await g.locator('[data-test="save"]').tap();
    await seeToast(g, '文件名称不能包含\\/:*?"<>|和表情');
    await shot(page, 'cloud-groups-settings');
    await checkA11y(page, 'group settings');
    await name.fill(`${groupName}-renamed`);
    await g.locator('[data-test="invite"] .van-checkbox__icon').tap();
    await g.locator('[data-test="save"]').tap();
    await g.locator('[data-test="viewNewGroup"]').waitFor();
    // One save changes both the name and the invitation, and each has its own message. Either may
    // be the one on screen when the poll looks, so both are accepted.
    await expect.poll(() => toast(g).textContent(), { timeout: 10000 }).toMatch(new RegExp(`^(${G.renameOk}|${G.inviteOk})$`));
    await shot(page, 'cloud-groups-settings-saved');
    // The toast proves only one of the two changes, so the simulator's record must show both
    // requests. Their order and other requests in between don't matter.
    const listed = await control<{ requests: { uri: string }[] }>('GET', '/cloud/activity');
    expect(listed.requests.map((r) => r.uri)).toEqual(expect.arrayContaining(['ykcpc/Group/rename', 'ykcpc/Group/setInvitation']));

    // Transfer: to oneself is refused; to the other member it goes through.
    await (await openMenu(G.menuTransfer)).tap();
    await g.locator('[data-test="transferGroup"]').waitFor();
    // The owner is offered as a target too, which is what makes the transfer to oneself possible
    // to try.
    await expect.poll(() => g.locator('[data-test="target"]').allTextContents()).toEqual(members.slice(0, 2));
    expect(await g.locator('[data-test="transfer"]').isDisabled()).toBe(true);
    await g.locator('[data-test="target"] .van-radio__icon').nth(0).tap();
    await g.locator('[data-test="transfer"]').tap();
    await seeToast(g, `${G.transferFailed}\n${R[757]}`);
    await shot(page, 'cloud-groups-transfer-refused');
    await checkA11y(page, 'group transfer');
    // A radio button moves the choice by itself, so the first target needs no second tap, unlike
    // the invite checkboxes.
    await g.locator('[data-test="target"] .van-radio__icon').nth(1).tap();
    await g.locator('[data-test="transfer"]').tap();
    await seeToast(g, G.transferOk);
    await shot(page, 'cloud-groups-transferred');
    // No longer the owner: the server refuses the next change.
    await g.locator('[data-test="transfer"]').tap();
    await seeToast(g, `${G.transferFailed}\n${R[750]}`);
    await backToGroup();

    await (await openMenu(G.menuViewMembers)).tap();
    await g.locator('[data-test="viewGroupMember"]').waitFor();
    await g.locator('[data-test="remove"]').nth(1).tap();
    await seeToast(g, `${G.removeFailed}\n${R[750]}`);
    await shot(page, 'cloud-groups-not-owner');
    await backToGroup();
    await (await openMenu(G.menuSetting)).tap();
    // Saved with nothing edited: the requests go out all the same, and the view closes even though
    // the server refuses them. A name that breaks the folder rule, by contrast, kept the settings
    // open above.
    await g.locator('[data-test="save"]').tap();
    await g.locator('[data-test="viewNewGroup"]').waitFor();
    // As with the successful save, either change may be the one reported; the reason after the
    // line break is the same for both.
    await expect.poll(() => toast(g).textContent(), { timeout: 10000 }).toMatch(new RegExp(`^(${G.renameFailed}|${G.inviteFailed})\n${R[750]}$`));
    await shot(page, 'cloud-groups-settings-refused');

    // A menu row without a view still has its way back.
    await (await openMenu(G.menuDissolve)).tap();
    // With no view behind this row, the title is what tells that the page has changed.
    await expect.poll(() => g.locator('.van-nav-bar__title').textContent()).toBe(G.menuDissolve);
    await shot(page, 'cloud-groups-empty-view');
    await backToGroup();
  });
});
