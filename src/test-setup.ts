import { afterEach, beforeEach } from 'vitest';
import { logSink } from '@/platform/log-sink';
import { storage, memoryBackend } from '@/platform/storage';

// Every test starts with empty storage and an empty log capture; console
// output of the logger is kept quiet so failures stand out.
beforeEach(() => {
  logSink.consoleEnabled = false;
  logSink.reset();
  storage.useBackend(memoryBackend());
});

afterEach(() => {
  logSink.reset();
});
