/*
 * Checks that transfers refuse redirected answers, using an axios adapter that makes up each
 * response without a network. Each call of `answer` replaces the shared client, so the latest one
 * decides what the next request gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { Http } from './http';

/** Answers every request with `status`, as if it came from `finalUrl` (after redirects) when given. */
function answer(status: number, finalUrl?: string): InternalAxiosRequestConfig[] {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    // With no `responseURL` the address comparison is skipped, leaving only the status to refuse
    // on.
    const request = finalUrl ? { responseURL: finalUrl } : {};
    return { data: new ArrayBuffer(2), status, statusText: '', headers: {}, config, request };
  };
  Http.useClient(axios.create({ adapter }));
  return seen;
}

const URL = 'https://10.0.0.5:9410/collect/upload';
const file = { name: 'log.zip', bytes: new Uint8Array([1, 2]) };

// Null drops the scripted client; the next request would create a fresh one.
afterEach(() => Http.useClient(null));

describe('redirects', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a download', () => Http.download(URL)],
    ['an upload', () => Http.upload(URL, file, 'file', { token: 't' })],
  ])('%s is not told to follow redirects and refuses an answer from elsewhere', async (_name, send) => {
    const seen = answer(200, 'https://mirror.example.com/collect/upload');
    await expect(send()).rejects.toMatchObject({ code: 'EREDIRECT' });
    expect(seen[0]!.maxRedirects).toBe(0);
    answer(302);
    await expect(send()).rejects.toMatchObject({ code: 'EREDIRECT', status: 302 });
    // The reported address equals the requested one, so the comparison must let this answer
    // through.
    answer(200, URL);
    await expect(send()).resolves.toMatchObject({ status: 200 });
  });
});
