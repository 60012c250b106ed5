import type { ModuleCodeValue } from '@/common/log-code';
import { logSink, type LogLevel } from '@/platform/log-sink';
import { redactText, toLogText } from './redact';

/** Longest line kept; a longer one keeps its head and says how much was cut. */
export const MAX_LINE_LENGTH = 8 * 1024;

/**
 * Scrubs a line and caps it. The head is cut before scrubbing, so a huge frame
 * costs no more than its head, and a secret whose end was cut off is scrubbed
 * to the end of the head; the note of what was cut comes after.
 */
export function finishLine(text: string): string {
  if (text.length <= MAX_LINE_LENGTH) return redactText(text);
  let head = MAX_LINE_LENGTH;
  // Do not split a surrogate pair.
  const last = text.charCodeAt(head - 1);
  if (last >= 0xd800 && last <= 0xdbff) head--;
  return `${redactText(text.slice(0, head))} …[${text.length - head} of ${text.length} characters cut]`;
}

function write(level: LogLevel, line: unknown, startup?: boolean): void {
  logSink.write(level, finishLine(typeof line === 'string' ? line : toLogText(line)), startup === true);
}

/**
 * The app's one logging facility. Callers build the whole line; the logger
 * only scrubs secrets, caps long lines and hands the line to the platform's sink, which keeps
 * the order of calls.
 */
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
