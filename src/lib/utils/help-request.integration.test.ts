// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../../simulator/testing/fixture';
import { Settings } from '@/platform/settings';
import { HttpError } from '@/platform/http';
import { helpServiceError } from '@/common/texts/help-center';
import { myHttp, setHelpNotifier, type HelpNotifier } from './help-request';
import { HelpCenterApi } from './help-center-api';

/** The help client against the simulator's help site, over real HTTP. */
let sim: TestSimulator;
let shown: string[] = [];
/**
 * The callbacks look up `shown` when they run, so they write to the fresh array that beforeEach
 * assigns. One text per message keeps both kind and order visible to the assertions.
 */
const notifier: HelpNotifier = {
  toast: ({ title }) => shown.push(`toast:${title}`),
  hideToast: () => undefined,
  modal: ({ title, content }) => shown.push(`modal:${title}:${content}`),
};

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.control.reset();
  shown = [];
  // The address can only be built here, after beforeAll, since the simulator's port is not known
  // earlier.
  Settings.set({ helpCenterApi: `http://127.0.0.1:${sim.ports.site}`, helpOperationsPrefix: 'operations' });
  setHelpNotifier(notifier);
});
afterEach(() => setHelpNotifier(null));

describe('the help client and the help site', () => {
  it('reads the home rows, with the exact headers the site checks', async () => {
    const reply = await HelpCenterApi.getHomePaeRegularList();
    expect(reply.content?.regularItem?.[1]?.rowIds).toEqual(['cat-intro', 'cat-guide', 'cat-video', 'cat-cases']);
    const [seen] = sim.control.helpRequests();
    // The blank after "Bearer" is trimmed on the wire.
    expect([seen!.authorization, seen!.requestFrom]).toEqual(['Bearer', 'MP_WEIXIN']);
    expect(shown).toEqual([]);
  });

  it('a time-out gives up after the time-out with its toast', async () => {
    sim.control.addHelpFault({ kind: 'timeout', holdMs: 5000 });
    const started = Date.now();
    await expect(myHttp({ url: 'operations/category/homePageRegularList', method: 'GET', timeout: 200 })).rejects.toBeInstanceOf(HttpError);
    // The site holds its answer for 5000 ms and the request allows 200 ms. A bound of 3000 ms lies
    // between the two, with room for a slow machine, so passing means the client gave up by
    // itself.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(shown).toEqual([`toast:${helpServiceError.timeout}`]);
  });

  it('an HTML answer rejects with the failure dialog and no text', async () => {
    sim.control.addHelpFault({ kind: 'nonJson' });
    // The rejection value is the received text itself, not an Error, which is why it can be
    // matched directly. Without a message in the answer the dialog's content is empty, hence
    // nothing after the last colon below.
    await expect(HelpCenterApi.searchArticle({ searchKeyword: '桌面', page: 0, limit: 20 })).rejects.toMatch(/502 Bad Gateway/);
    expect(shown).toEqual([`modal:${helpServiceError.requestFail}:`]);
  });
});
