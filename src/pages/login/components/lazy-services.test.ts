/*
 * Checks the two lazily reached services of the sign-in screen against mocks: `collectLogs` must
 * pass on the answer or the failure of `collect`, and `closeDesktopLinks` must not create the
 * manager while no link has been opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const collect = vi.fn<() => Promise<boolean>>();
const disconnectAll = vi.fn();
const qorvManager = vi.fn(() => ({ disconnectAll, useTaskSource: vi.fn(), setBehaviorCallback: vi.fn() }));

vi.mock('@/lib/utils/log-util', () => ({ logUtil: { collect }, LogUtil: class {} }));
vi.mock('@/lib/manager/qorv-manager', () => ({ qorvManager, setQorvPlugin: vi.fn() }));
vi.mock('@/platform/qorv-module', () => ({ qorvModuleWeb: {} }));

/**
 * Imported after the constants above, because the mock factories read them; a static import would
 * be evaluated before they are initialised.
 */
const { collectLogs, closeDesktopLinks } = await import('./lazy-services');
const { fileLink } = await import('@/lib/manager/wiring');

beforeEach(() => {
  collect.mockReset();
  disconnectAll.mockReset();
  // Cleared and not reset: the recorded calls go, while the implementation returning
  // `disconnectAll` stays for `fileLink`.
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

  it('closes nothing before a link was ever opened, then closes every desktop link', async () => {
    await expect(closeDesktopLinks()).resolves.toBe(false);
    expect(qorvManager).not.toHaveBeenCalled();
    await fileLink();
    await expect(closeDesktopLinks()).resolves.toBe(true);
    expect(disconnectAll).toHaveBeenCalledTimes(1);
  });
});
