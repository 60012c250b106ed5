/*
 * Checks that the shared entries read the settings at each access, so a value changed through
 * Settings.set shows up in the objects and functions already imported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from './settings';
import { getAppPackageId, portNumber, SharedSettings } from './shared-settings';

// The settings are shared module state, so overrides must not carry over into another test.
afterEach(() => Settings.reset());

describe('settings-backed entries', () => {
  it('follow the settings, with the documented defaults', () => {
    expect(portNumber.https).toBe(9410);
    expect(SharedSettings.secretKey).toBe('MOBILECIPHER_VAL');
    Settings.set({ servicePort: 19410, secretKey: 'ABCDEFGHIJKLMNOP', appPackageId: 'org.example.qeb' });
    expect(SharedSettings.portNumber.https).toBe(19410);
    expect(SharedSettings.secretKey).toBe('ABCDEFGHIJKLMNOP');
    expect(SharedSettings.AppPackageId).toBe('org.example.qeb');
    expect(getAppPackageId()).toBe('org.example.qeb');
  });
});
