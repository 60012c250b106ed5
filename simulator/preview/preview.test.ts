// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectAgent, type AgentClient } from '../testing/agent-client';
import { startTestSimulator, type TestSimulator } from '../testing/fixture';
import { signIn, type SimClient } from '../testing/sim-client';
import { PARTIAL_PAGES } from './server';
import { samplePdf } from './sample-pdf';

const DESK = 'vdi-2001';
const DOCS = 'C:/Users/demo/Documents';
/**
 * The simulator is shared by all tests of the file, while client and agent connection are made
 * anew for each test. A test that replaces them must assign these variables, because afterEach
 * closes whatever they hold.
 */
let sim: TestSimulator;
let client: SimClient;
let a: AgentClient;

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(async () => {
  // Comes before the sign-in, so each test begins from a reset simulator. One test below removes
  // DESK and the test after it asks the same desktop for a file again.
  sim.control.reset();
  let clientId: string;
  // The parentheses are needed because a statement that starts with a brace is read as a block.
  // client goes to the shared variable, clientId stays local and is passed to the agent
  // connection, so the sign-in has to come first.
  ({ client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026'));
  a = await connectAgent(`ws://127.0.0.1:${sim.ports.agent}/qorv`, clientId, DESK, 'channel_business');
});
afterEach(async () => {
  await a.close();
  await client.close();
  // Checked after each test, so an error the simulator recorded fails the test even when its own
  // expectations held.
  expect(sim.errors).toEqual([]);
});

/**
 * Writes straight to the disk folder behind the desktop, without going through the agent. The
 * drive "C:" of DOCS is the plain folder "C" there.
 */
const put = (name: string, bytes: Buffer) => writeFileSync(join(sim.control.desktopRoot(DESK), 'C', 'Users', 'demo', 'Documents', name), bytes);
/**
 * Asking is what creates the grant: the preview server streams a file only after a "fileUrl"
 * answer for it, so tests call this before stream.
 */
const ask = async (name: string, isFull = false) => (await a.op('fileUrl', { path: DOCS, name, isFull })).data as Record<string, any>;
/**
 * The defaults repeat the granted name and folder, and a test passes others to ask for something
 * that was not granted. For an office document previewName has ".html" added while the grant is
 * kept under the original name, so the defaults suit files that are streamed as they are.
 */
const stream = (d: Record<string, any>, name = d.previewName, path = d.previewPath) =>
  fetch(`http://127.0.0.1:${d.port}/file/preview?filename=${encodeURIComponent(name)}&type=stream&dirpath=${encodeURIComponent(path)}`);

describe('preview addresses of the agent', () => {
  // The expected flag follows isFull || totalPage <= PARTIAL_PAGES. With a limit of 2, lengths 1
  // and 2 are whole without being asked for, 5 is not, and 5 with isFull set is whole again. The
  // second row sits exactly on the limit.
  it.each([
    ['a one-page PDF is whole at once', 1, false, true],
    ['a PDF of the partial length is whole at once', PARTIAL_PAGES, false, true],
    ['a longer PDF is partial at first', 5, false, false],
    ['a longer PDF asked whole is whole', 5, true, true],
  ])('%s', async (_label, pages, isFull, whole) => {
    // The same name is overwritten in each row, so totalPage has to be counted from the current
    // bytes at each request.
    put('long.pdf', samplePdf(pages));
    expect(await ask('long.pdf', isFull)).toMatchObject({ previewName: 'long.pdf', previewPath: DOCS, totalPage: pages, isFull: whole });
  });

  it('renders a Word document as HTML under /c/, with its text escaped and no script allowed', async () => {
    // The second paragraph carries a script tag already escaped for XML. documentText decodes it
    // to a real tag and renderedPage escapes it again, so the page must show it as text. Each w:p
    // becomes a paragraph of its own.
    const xml = '<w:document><w:body><w:p><w:r><w:t>季度总结</w:t></w:r></w:p><w:p><w:r><w:t>&lt;script&gt;alert(1)&lt;/script&gt;</w:t></w:r></w:p></w:body></w:document>';
    // The entry name matters: documentText unpacks just the known document, slide and
    // shared-string parts, and any other name would give a page without paragraphs.
    put('总结.docx', Buffer.from(zipSync({ 'word/document.xml': strToU8(xml) })));
    const d = await ask('总结.docx');
    // The random part is 32 hex digits, the same form the server's "/c/" pattern accepts.
    expect(d).toMatchObject({ previewName: '总结.docx.html', previewUrl: expect.stringMatching(/^[0-9a-f]{32}\.html$/) });
    const res = await fetch(`http://127.0.0.1:${d.port}/c/${d.previewUrl}`);
    const html = await res.text();
    expect(html).toContain('<p>季度总结</p>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    // This address has the right form but was never handed out, so the lookup among the renderings
    // finds nothing.
    expect((await fetch(`http://127.0.0.1:${d.port}/c/${'0'.repeat(32)}.html`)).status).toBe(404);
  });

  it('streams granted files only, by their own folder and name', async () => {
    const d = await ask('notes.txt');
    const res = await stream(d);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(sim.control.desktopFile(DESK, `${DOCS}/notes.txt`));
    // Only notes.txt was asked for, so this name has no grant, and the answer is 404 before the
    // disk is touched.
    expect((await stream(d, '会议纪要.txt')).status).toBe(404);
    // Folder and name together point to the granted file, but grants are looked up by the exact
    // strings of both, so another spelling of the same path finds none.
    expect((await stream(d, '../Documents/notes.txt', 'C:/Users/demo/Desktop')).status).toBe(404);
    // The file is granted and the address differs only by the absent type=stream, which is checked
    // before the grant: hence 400, not 404.
    expect((await fetch(`http://127.0.0.1:${d.port}/file/preview?filename=notes.txt&dirpath=${encodeURIComponent(DOCS)}`)).status).toBe(400);
    // A page elsewhere cannot read it through the browser.
    expect((await fetch(`http://127.0.0.1:${d.port}/file/preview?filename=notes.txt&type=stream&dirpath=${encodeURIComponent(DOCS)}`, { headers: { origin: 'https://evil.example' } })).status).toBe(403);
  });

  it('forgets its grants at a reset, and shows nothing once the desktop leaves its user', async () => {
    const d = await ask('notes.txt');
    sim.control.reset();
    // A reset clears the grants but leaves the web server listening, so the old port still
    // answers, with 404 and not a refused connection.
    expect((await stream(d)).status).toBe(404);

    await client.close();
    let clientId: string;
    // Renews the session after the reset as beforeEach does, and stores the new connections in the
    // shared variables so that afterEach closes them.
    ({ client, clientId } = await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026'));
    await a.close();
    a = await connectAgent(`ws://127.0.0.1:${sim.ports.agent}/qorv`, clientId, DESK, 'channel_business');
    const again = await ask('notes.txt');
    // The 200 shows that the grant is live, so the 404 after the removal cannot come from a grant
    // that was never made.
    expect((await stream(again)).status).toBe(200);
    // The grant itself has not expired. The server compares the desktop's present owner with the
    // one it was started for at each request, ahead of the grant lookup.
    sim.control.removeDesktop(DESK);
    expect((await stream(again)).status).toBe(404);
  });

  it('serves the preview page with its script and pdf.js, framed only by pages of this machine', async () => {
    // The file's content is not used here. The desktop's web server starts with the first preview
    // address, and its port is known only from this answer.
    const d = await ask('notes.txt');
    const page = await fetch(`http://127.0.0.1:${d.port}/s/filePreview.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors http:\/\/127\.0\.0\.1:\*/);
    expect(await page.text()).toContain('src="/s/preview.js"');
    // The page loads the first, which imports the second and names the third as its worker. Its
    // policy allows scripts from its own origin only, so the desktop's server has to deliver all
    // three.
    for (const path of ['/s/preview.js', '/s/pdfjs/pdf.min.mjs', '/s/pdfjs/pdf.worker.min.mjs']) {
      const res = await fetch(`http://127.0.0.1:${d.port}${path}`);
      // The path is part of the compared value so that a failure tells which of the files was
      // wrong.
      expect([path, res.status, res.headers.get('content-type')]).toEqual([path, 200, 'text/javascript; charset=utf-8']);
    }
  });
});
