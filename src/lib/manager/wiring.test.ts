/*
 * Takes the object wireServices hands to startupManager.use and calls its members directly, with
 * the update checker and the log upload mocked. The table covers how a check result becomes an
 * update report; the last test covers what travels through: a rejected check, the resource version
 * and the collection token. Each test wires anew, and the spies are undone after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startupManager, type StartupCollaborators } from './startup-manager';
import { startLogCollection, wireServices } from './wiring';
import { getUpdateChecker } from '@/lib/utils/check-update';
import { logUtil } from '@/lib/utils/log-util';
import { ErrorValue } from '@/lib/utils/error-value';

/**
 * The spy still calls the real use, so wiring runs as at start-up and the argument is read from
 * the recorded call.
 */
function wired(): StartupCollaborators {
  const use = vi.spyOn(startupManager, 'use');
  wireServices();
  return use.mock.calls[0]![0] as StartupCollaborators;
}

afterEach(() => {
  // A spy left in place would keep its old calls, and calls[0] in wired would then be an earlier
  // test's object.
  vi.restoreAllMocks();
});

describe('the manager wired to the update checker and log collection', () => {
  it.each([
    ['no update', 0, { hasUpdate: false }],
    ['an update', { subsystemInfo: { version: '3.3.90' } }, { hasUpdate: true, subsystemVersion: '3.3.90' }],
    ['an update without description', { subsystemInfo: '' }, { hasUpdate: true, subsystemVersion: undefined }],
  ])('reports %s', async (_case, result, report) => {
    vi.spyOn(getUpdateChecker(), 'startCheck').mockResolvedValue(result as never);
    await expect(wired().checkForUpdate()).resolves.toEqual(report);
  });

  it('passes a failed check on, and the resource version and collection token through', async () => {
    vi.spyOn(getUpdateChecker(), 'startCheck').mockRejectedValue(new ErrorValue('false'));
    const upload = vi.spyOn(logUtil, 'upload').mockResolvedValue();
    const services = wired();
    await expect(services.checkForUpdate()).rejects.toThrow('false');
    getUpdateChecker().getUpdateInfo().wgtVersion = '';
    expect(services.updateWgtVersion()).toBeUndefined();
    // updateWgtVersion reads the checker's info at every call, so this change shows without wiring
    // again.
    getUpdateChecker().getUpdateInfo().wgtVersion = '3.3.82';
    expect(services.updateWgtVersion()).toBe('3.3.82');
    services.uploadLog('tok');
    // The collection's code loads apart from the first screen: the upload waits for it.
    await startLogCollection();
    expect(upload).toHaveBeenCalledWith('tok');
  });
});
