import type { ModuleCodeValue } from '@/common/log-code';
import { logSink, type LogLevel } from '@/platform/log-sink';
import { redactText, toLogText } from './redact';

/**
 * The app's one logging facility. Callers build the whole line; the logger
 * only scrubs secrets and hands the line to the platform's sink, which keeps
 * the order of calls.
 */
function write(level: LogLevel, line: unknown, startup?: boolean): void {
  const text = redactText(typeof line === 'string' ? line : toLogText(line));
  logSink.write(level, text, startup === true);
}

export const Logger = {
  log(line: string, startup?: boolean): void {
    write('log', line, startup);
  },
  error(line: string, startup?: boolean): void {
    write('error', line, startup);
  },
};

/**
 * An error line: module code, "-", operation number, blank, tag,
 * " 当前状态为[", observed state, "]预期状态[", expected (always empty), "] ", what failed.
 */
export function errorLine(module: ModuleCodeValue, code: number, tag: string, state: unknown, text: string): string {
  return `${module}-${code} ${tag} 当前状态为[${toLogText(state)}]预期状态[] ${text}`;
}

/** Builds and writes an error line in one call. */
export function logError(
  module: ModuleCodeValue,
  code: number,
  tag: string,
  state: unknown,
  text: string,
  startup?: boolean,
): void {
  Logger.error(errorLine(module, code, tag, state, text), startup);
}

export default Logger;
