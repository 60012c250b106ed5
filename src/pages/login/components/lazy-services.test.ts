import { beforeEach, describe, expect, it, vi } from 'vitest';

const collect = vi.fn<() => Promise<boolean>>();
const disconnectAll = vi.fn();
const qorvManager = vi.fn(() => ({ disconnectAll }));

vi.mock('@/lib/utils/log-util', () => ({ logUtil: { collect }, LogUtil: class {} }));
vi.mock('@/lib/manager/qorv-manager', () => ({ qorvManager }));

const { collectLogs, closeDesktopLinks } = await import('./lazy-services');

beforeEach(() => {
  collect.mockReset();
  disconnectAll.mockReset();
  qorvManager.mockClear();
});

describe('services loaded on demand', () => {
  it.each([
    ['shared', async () => true, true],
    ['sharing failed', async () => false, false],
  ])('log collection: %s', async (_name, answer, expected) => {
    collect.mockImplementation(answer);
    await expect(collectLogs()).resolves.toBe(expected);
  });

  it('log collection passes a packing failure on', async () => {
    collect.mockRejectedValue(new Error('false'));
    await expect(collectLogs()).rejects.toThrow('false');
  });

  it('closes every desktop link, and copes with a build without the native link', async () => {
    await expect(closeDesktopLinks()).resolves.toBe(true);
    expect(disconnectAll).toHaveBeenCalledTimes(1);
    qorvManager.mockImplementationOnce(() => {
      throw new Error('desktop file link not available');
    });
    await expect(closeDesktopLinks()).resolves.toBe(false);
  });
});
