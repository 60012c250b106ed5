import type { ModuleCodeValue } from '@/common/log-code';
import { logSink, type LogLevel, type LogLine } from '@/platform/log-sink';
import { toLogText } from './redact';

export { MAX_LINE_LENGTH, finishLine } from '@/platform/log-sink';

function write(level: LogLevel, line: unknown, startup?: boolean): void {
  logSink.write(level, typeof line === 'string' || typeof line === 'function' ? (line as LogLine) : toLogText(line), startup === true);
}

/**
 * The app's one logging facility. Callers build the whole line; the logger
 * hands it to the platform's sink, which keeps the order of calls, scrubs
 * secrets and caps long lines before the line is read anywhere.
 */
export const Logger = {
  /** A line, or a function of texts the caller holds that makes it when it is first read (see `finishesLater`). */
  log(line: LogLine, startup?: boolean): void {
    write('log', line, startup);
  },
  error(line: string, startup?: boolean): void {
    write('error', line, startup);
  },
  /** Whether lines wait to be finished until they are read (no console output): then a line made later costs the caller nothing now. */
  finishesLater(): boolean {
    return logSink.finishesLater;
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
