// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSimulator, type TestSimulator } from '../testing/fixture';
import { signIn, type SimClient } from '../testing/sim-client';

let sim: TestSimulator;
let client: SimClient;

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());
// The reset runs before each sign-in, so read marks and notices added by one test do not reach the
// next. Vitest runs the function returned here as cleanup after the test, which closes that test's
// own link.
beforeEach(async () => {
  sim.control.reset();
  client = (await signIn(sim.socketUrl, 'demo', 'Qeb@demo2026')).client;
  return () => client.close();
});

const ids = (reply: { data?: unknown }) => (reply.data as { itemArr: { id: number }[] }).itemArr.map((n) => n.id);
/**
 * The spread comes last, so a test overrides only the fields it names; paging moves by `lastId`
 * while `page` stays 0.
 */
const list = (data: Record<string, unknown>) => client.request('msgList', { type: '1', page: 0, lastId: '', searchKeyword: '', limit: 20, ...data });

describe('notices of the demo user', () => {
  it.each<[string, string, number[]]>([
    ['the sender', '运维', [3]],
    ['the title', '维护', [1]],
    ['the content', '密码策略', [2]],
    ['nothing', '不存在的词', []],
  ])('a search matches %s', async (_name, word, expected) => {
    expect(ids(await list({ searchKeyword: word }))).toEqual(expected);
  });

  // The reply still carries status 0 although the stored notice is already 1, so the change has to
  // be read back through the count and a second listing.
  it('opening a notice answers it as it was and marks it read, so the unread count drops', async () => {
    const before = (await client.request('msgCount', null)).data as { systemMessageCount: number };
    const detail = await client.request('msgDetail', { id: 2 });
    expect(detail.data).toMatchObject({ id: 2, status: 0 });
    const after = (await client.request('msgCount', null)).data as { systemMessageCount: number };
    expect(after.systemMessageCount).toBe(before.systemMessageCount - 1);
    const row = (await list({})).data as { itemArr: { id: number; status: number }[] };
    expect(row.itemArr.find((n) => n.id === 2)?.status).toBe(1);
  });

  // The 21 notices added here bring the total to 25, so the second page holds the remaining 5.
  it('25 notices page as 20 then 5 by the last id, newest first', async () => {
    for (let i = 0; i < 21; i++) await sim.http('control', '/users/demo/notices', postJson({ title: `n${i}`, content: `<p>${i}</p>` }));
    const first = ids(await list({}));
    expect(first).toHaveLength(20);
    // Sorting a copy matters: `sort` works in place, and sorting `first` itself would make the
    // comparison pass for any order.
    expect([...first].sort((a, b) => b - a)).toEqual(first);
    const second = ids(await list({ lastId: first.at(-1) }));
    expect(second).toHaveLength(5);
    expect(Math.max(...second)).toBeLessThan(first.at(-1)!);
  });
});
