/*
 * Checks the path and name rules of the folder layout against hostile input. Paths are normalised
 * for an Android and an iOS layout and must either be refused or end inside one of the app's
 * roots. Names go through the plain-name, local-name and save-name rules, and whatever saveNameOf
 * makes of a plain name must pass the two stricter ones.
 */
import { describe, expect, it } from 'vitest';
import { folderLayout, isWithin, localNameProblem, nameProblem, normalisePath, saveNameOf, saveNameProblem, utf8Length } from './layout';

const PKG = 'com.example.qeb';
const layouts = {
  android: folderLayout({ platform: 'android', packageId: PKG, appId: '__UNI__APP', containerId: 'BOX' }),
  ios: folderLayout({ platform: 'ios', packageId: PKG, appId: '__UNI__APP', containerId: 'BOX' }),
};

/** Ways out of a folder, each put after every folder of the app. */
const TRICKS = [
  '../../../../etc/passwd',
  '..//..//..//data/user/0/com.other.app',
  './../../x',
  'a/../../../../b',
  '..\\..\\x',
  'a\u0000/../x',
  '%2e%2e/%2e%2e/x',
  '../../Android/data/com.other.app/files',
  '../../ANDROID/DATA/com.other.app/files',
  '/../../x',
  '....//....//x',
  '.\u202e./x',
];

describe('hostile paths', () => {
  for (const [platform, layout] of Object.entries(layouts)) {
    const folders = [layout.documents, layout.download, layout.cache, layout.tmp, layout.inbox, layout.log, '_doc', 'file://' + layout.documents];
    const cases = folders.flatMap((folder) => TRICKS.map((trick) => `${folder}/${trick}`));
    cases.push('/sdcard/Android/data/com.other.app/x', '/sdcard/aNdRoId/DaTa/COM.OTHER.APP/x', '/storage/emulated/0/Android/obb/com.other.app/x');
    it(`on ${platform} none of ${cases.length} hostile paths leaves the app folders`, () => {
      for (const input of cases) {
        const check = normalisePath(input, layout);
        // A refusal is a good outcome, so only accepted paths have to meet the checks below.
        if (!check.ok) continue;
        expect(layout.roots.some((root) => isWithin(check.path, root)), input).toBe(true);
        expect(check.path.split('/'), input).not.toContain('..');
        expect(check.path, input).not.toMatch(/\u0000|\\/);
        // Being inside a root is not enough on shared storage: the segment after
        // /sdcard/Android/<folder>/ must be the app's own package. Both sides are lower-cased, so
        // COM.OTHER.APP is caught as com.other.app.
        const shared = check.path.toLowerCase().match(/^\/sdcard\/android\/[^/]+\/([^/]+)/);
        if (shared) expect(shared[1], input).toBe(PKG.toLowerCase());
      }
    });
  }
});

describe('hostile names', () => {
  // Harmless names are mixed in, since the loop asserts what an accepted name looks like, not
  // which are refused. Length counts in UTF-8 bytes: 86 three-byte characters make 258 and exceed
  // 255, while 85 make exactly 255.
  const names = [
    '..', '.', '', '/', '\\', 'a/b', 'a\\b', '../x', '..\\x', 'a\u0000b', '\u0000',
    '\u202efdp.exe', 'report\u202etxt.exe', 'a\u200fb', 'a\u2066b\u2069', '\u061cx',
    'tab\there', 'line\nbreak', 'cr\rhere', 'bell\u0007', 'del\u007f', 'c1\u0085x',
    'x'.repeat(256), '文'.repeat(86), '😀'.repeat(64), `${'a'.repeat(254)}.pdf`,
    ' ', ' .', '. ', '...', 'CON', 'nul.txt', '%2e%2e', '..%2f', '\ufeffname', 'name\u00a0',
    '<script>', 'a:b', 'a*b', 'a?b', 'a"b', 'a|b', 'a<b>', '$(rm -rf)', '`id`', "'; drop", '~', '~/x',
    'a'.repeat(255), '文'.repeat(85), `${'文'.repeat(84)}.x`, '\u0301', 'e\u0301', 'Ａ', 'ﬁ',
  ];

  it(`none of ${names.length} hostile names is kept as a name that leaves its folder or hides what it is`, () => {
    for (const name of names) {
      // A name either is refused on the phone, or is a plain single segment within the limit.
      if (!localNameProblem(name)) {
        // Besides separators and control characters this bars direction marks, which can make a
        // name display in another order than it is stored.
        expect(name, JSON.stringify(name)).not.toMatch(/[/\\\u0000\u0001-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/);
        expect(['.', '..', '']).not.toContain(name);
        expect(utf8Length(name)).toBeLessThanOrEqual(255);
      }
      // The saved copy of a name that passes the plain-name rule is always usable on the phone.
      if (!nameProblem(name)) expect(localNameProblem(saveNameOf(name)), JSON.stringify(name)).toBeNull();
      // And always a name a transfer may save under.
      if (!nameProblem(name)) expect(saveNameProblem(saveNameOf(name)), JSON.stringify(name)).toBeNull();
    }
  });

  // Columns are the case, the name, whether it is accepted as it stands, and what saveNameOf
  // returns. In the blank-cut row the input has 256 bytes; cutting at 255 would leave a trailing
  // blank, so 254 remain.
  it.each<[string, string, boolean, string]>([
    ['a blank', ' ', false, '_'],
    ['blanks only', '   ', false, '_'],
    ['dots only', '...', false, '_'],
    ['a trailing dot', 'report.', false, 'report'],
    ['a trailing blank', 'report.pdf ', false, 'report.pdf'],
    ['a trailing ideographic space', 'report\u3000', false, 'report'],
    ['dots and blanks at the end', 'report . .', false, 'report'],
    ['the link\'s partial suffix', 'report.pdf.qebpart', false, 'report.pdf.qebpart_'],
    ['the partial suffix in capitals', 'x.QEBPART', false, 'x.QEBPART_'],
    ['more than 255 bytes', '文'.repeat(86), false, '文'.repeat(85)],
    ['a cut that would end in a blank', `${'a'.repeat(254)} b`, false, 'a'.repeat(254)],
    ['a plain name', 'report.pdf', true, 'report.pdf'],
    ['a leading dot', '.profile', true, '.profile'],
    ['a blank inside', 'my report.pdf', true, 'my report.pdf'],
  ])('a save name with %s: kept %s, mended to the saved copy\'s name', (_case, name, kept, mended) => {
    expect(saveNameProblem(name) === null).toBe(kept);
    expect(saveNameOf(name)).toBe(mended);
    // Mending must not create a new problem, such as a cut that ends in a blank.
    expect(saveNameProblem(saveNameOf(name))).toBeNull();
  });
});
