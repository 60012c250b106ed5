import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { logSink } from '@/platform/log-sink';
import { storage, memoryBackend } from '@/platform/storage';
import { fileModuleWeb } from '@/platform/file-module';
import { systemUtilsWeb } from '@/platform/system-utils';
import { trackModuleWeb } from '@/platform/track-module';
import { resetFileApi } from '@/lib/utils/file-api';
import { resetTrack } from '@/lib/utils/track';
import { Settings } from '@/platform/settings';
import { resetSecretBox } from '@/platform/secret-box';
import { qorvModuleWeb } from '@/platform/qorv-module';
import { loadLaterParts } from '@/platform/later-part';
import '@/components/layout/root-overlays';
import '@/platform/navigation/later-parts';
import '@/components/guide/later-guides';
import '@/components/layout/header-parts';
import { loadLaterStoreModules } from '@/store';

// The parts no first screen shows (the pages' toast and dialog, the tab bar,
// the header's navigation and notice bars, the pull-down refresh, the later
// guides) and the later store modules load once the first screen is drawn;
// tests start with them there.
await loadLaterParts();
await loadLaterStoreModules();

// Every test starts with empty storage and an empty log capture; console
// output of the logger is kept quiet so failures stand out.
beforeEach(() => {
  logSink.consoleEnabled = false;
  logSink.reset();
  storage.useBackend(memoryBackend());
  Settings.reset();
  fileModuleWeb.reset();
  systemUtilsWeb.reset();
  trackModuleWeb.reset();
  resetFileApi();
  resetTrack();
  resetSecretBox();
  qorvModuleWeb.reset();
});

afterEach(() => {
  logSink.reset();
});

// Some library components measure themselves again 100 to 300 ms after they
// mount (safe-area placeholders); let those timers run out before the test
// environment is torn down, or they would throw into a window that is gone.
afterAll(async () => {
  if (typeof document === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
