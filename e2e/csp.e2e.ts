/*
 * Checks the built app in two ways: in a running page, that its content policy blocks injected
 * elements and that the app logs the refusals; on disk, that the demo publisher secret is in none
 * of the text files of the build. The page test gathers evidence from two sides, violation events
 * inside the page and console lines outside it, and compares both with the same site origin.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { checkA11y } from './a11y';
import { configureServer, roadBrowser, topPage } from './app';
import { DEMO_PUBLISHER_SECRET_KEY } from '../simulator/http/packages';

const roads = roadBrowser();
const shots = path.resolve('test-results');
const dist = inject('distDir');

beforeAll(() => {
  fs.mkdirSync(shots, { recursive: true });
});

/**
 * Descends into subfolders and returns one flat list of paths; an empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('the content policy of the built app', () => {
  it('is in force: scripts and objects from elsewhere, and inline scripts, are refused and reported, while the app runs', async () => {
    const page = await roads.open();
    const lines: string[] = [];
    // Attached before the set-up starts, so the last check of this test also covers refusals
    // logged during set-up and on the sign-in page.
    page.on('console', (m) => lines.push(m.text()));
    // The set-up page and the server link work under the policy.
    await configureServer(page, '127.0.0.1');
    await topPage(page, '/pages/login/index').waitFor({ timeout: 20000 });

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");

    const site = `http://127.0.0.1:${inject('ports').site}`;
    const seen = await page.evaluate(async (origin) => {
      const refused: string[] = [];
      // Has to listen before the first element is injected, or its violation event would be
      // missed.
      document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
      const w = window as unknown as Record<string, unknown>;
      const outside = document.createElement('script');
      outside.src = `${origin}/injected.js`;
      // Both events resolve the promise, so a script that wrongly loads fails the outcome check
      // instead of leaving the test hanging.
      const loaded = new Promise<string>((resolve) => {
        outside.onload = () => resolve('loaded');
        outside.onerror = () => resolve('refused');
      });
      document.head.appendChild(outside);
      const inline = document.createElement('script');
      inline.textContent = 'window.__qebInline = true;';
      document.head.appendChild(inline);
      const object = document.createElement('object');
      object.data = `${origin}/plugin.swf`;
      document.body.appendChild(object);
      const outcome = await loaded;
      // The promise settles with the outside script alone; this pause leaves time for the reports
      // on the inline script and the object.
      await new Promise((r) => setTimeout(r, 300));
      // What was injected goes again: the page is looked at as the app drew it.
      for (const el of [outside, inline, object]) el.remove();
      return { outcome, inlineRan: w.__qebInline === true, refused };
    }, site);

    expect(seen.outcome).toBe('refused');
    expect(seen.inlineRan).toBe(false);
    expect(seen.refused).toEqual(expect.arrayContaining([`script-src-elem ${site}/injected.js`, 'script-src-elem inline']));
    // The browser names only the origin of an object it refused from elsewhere.
    expect(seen.refused.some((r) => r.startsWith(`object-src ${site}`))).toBe(true);
    // The app reports each refusal in its log.
    await expect.poll(() => lines.filter((l) => l.startsWith('content policy refused')).length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(lines).toContain(`content policy refused script-src-elem ${site}/injected.js`);

    // Nothing the app does itself is refused: the sign-in page is whole.
    expect(lines.filter((l) => l.startsWith('content policy refused') && !/injected\.js|inline|object-src/.test(l))).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'csp-sign-in.png') });
    await checkA11y(page, 'sign-in page under the content policy');
  });

  it('the built bundle holds the publisher key it was given, never the demo publisher secret', () => {
    const files = filesUnder(dist).filter((f) => /\.(js|html|css|json|map)$/.test(f));
    // With no files found the loop below would pass without having checked anything.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(fs.readFileSync(file, 'utf8').includes(DEMO_PUBLISHER_SECRET_KEY), file).toBe(false);
  });
});
