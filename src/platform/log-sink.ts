import { redactText } from './redact';

/**
 * Where log lines go: the console at once, and in batches to the "log" folder
 * of the documents folder through a writer the file layer installs. Until a
 * writer is installed, batches wait in memory. Tests read what was captured.
 *
 * Every line is scrubbed of secrets and capped here, once. Scrubbing waits
 * until something reads the line (the console, a batch for the day log, a
 * reader of the captured lines): a line on a busy path costs little more than
 * keeping it, and nothing but its scrubbed text ever leaves the sink.
 */
export type LogLevel = 'log' | 'error';

export interface LogRecord {
  time: number;
  level: LogLevel;
  text: string;
  startup: boolean;
}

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

/**
 * A line as written: its text, or a function that makes the text when the
 * line is first read. The function is for a caller that holds the line's
 * parts as texts (a frame as it went out or came in): it is called once, at
 * most, and what it gives is scrubbed and capped like any line.
 */
export type LogLine = string | (() => string);

/**
 * A line as the sink keeps it: the line as written until the first read
 * finishes it, then the finished text in its place (what was written is
 * dropped, so a line is finished only once).
 */
interface Entry {
  time: number;
  level: LogLevel;
  startup: boolean;
  line: LogLine;
  finished: boolean;
}

function finished(entry: Entry): string {
  if (!entry.finished) {
    const line = entry.line;
    let text: string;
    try {
      text = typeof line === 'string' ? line : String(line());
    } catch {
      text = '[unprintable line]';
    }
    entry.line = finishLine(text);
    entry.finished = true;
  }
  return entry.line as string;
}

export type LogBatchWriter = (lines: string[]) => Promise<void> | void;

const FLUSH_DELAY_MS = 1000;
const MAX_CAPTURED = 5000;
const MAX_PENDING = 20000;

/**
 * The newest `capacity` items, oldest first. A full ring overwrites its
 * oldest slot: a line costs the same however many are kept, where cutting the
 * head of a long list costs as much as the list is long.
 */
class Ring<T> {
  private slots: T[] = [];
  private start = 0;

  constructor(private readonly capacity: number) {}

  get length(): number {
    return this.slots.length;
  }

  push(item: T): void {
    if (this.slots.length < this.capacity) {
      this.slots.push(item);
      return;
    }
    this.slots[this.start] = item;
    this.start = (this.start + 1) % this.capacity;
  }

  toArray(): T[] {
    return this.start === 0 ? this.slots.slice() : this.slots.slice(this.start).concat(this.slots.slice(0, this.start));
  }

  /** Takes every item out, oldest first. */
  drain(): T[] {
    const all = this.start === 0 ? this.slots : this.toArray();
    this.slots = [];
    this.start = 0;
    return all;
  }
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

// Lines come in bursts: the local date and time to the second is worked out once per second.
let stampSecond = NaN;
let stampHead = '';

function stamp(time: number): string {
  const second = Math.floor(time / 1000);
  if (second !== stampSecond) {
    const d = new Date(second * 1000);
    stampHead = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    stampSecond = second;
  }
  return `${stampHead}.${pad(time - second * 1000, 3)}`;
}

/** A line of the day log: time stamp, level, start-up mark and the text. */
function dayLogLine(entry: Entry): string {
  return `${stamp(entry.time)} ${entry.level === 'error' ? 'E' : 'I'}${entry.startup ? ' [S]' : ''} ${finished(entry)}`;
}

class LogSink {
  private captured = new Ring<Entry>(MAX_CAPTURED);
  /** Lines not yet handed to the writer; their day-log lines are made when a batch goes out. */
  private pending = new Ring<Entry>(MAX_PENDING);
  private writer: LogBatchWriter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  consoleEnabled = true;

  /**
   * Whether a line is finished only when something reads it. Console output
   * reads every line at once; without it a caller may hand a line over as a
   * function of texts it already holds.
   */
  get finishesLater(): boolean {
    return !this.consoleEnabled;
  }

  /** Keeps a line as written; it is scrubbed and capped before anything reads it. */
  write(level: LogLevel, line: LogLine, startup: boolean): void {
    const entry: Entry = { time: Date.now(), level, startup, line, finished: false };
    // A long line is cut at once, so the sink never holds more than a head of it.
    if (typeof line === 'string' && line.length > MAX_LINE_LENGTH) finished(entry);
    this.captured.push(entry);
    this.pending.push(entry);
    if (this.consoleEnabled) {
      (level === 'error' ? console.error : console.log)(finished(entry));
    }
    this.schedule();
  }

  private schedule(): void {
    if (!this.writer || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes what is pending; resolves when the batch is stored. */
  async flush(): Promise<void> {
    if (this.flushing) await this.flushing;
    if (!this.writer || this.pending.length === 0) return;
    const batch = this.pending.drain();
    const writer = this.writer;
    this.flushing = (async () => {
      try {
        await writer(batch.map(dayLogLine));
      } catch (err) {
        // Put the batch back before what came meanwhile, so nothing is lost; the next write retries.
        const later = this.pending.drain();
        for (const record of batch) this.pending.push(record);
        for (const record of later) this.pending.push(record);
        if (this.consoleEnabled) console.error('log sink write failed', err);
      } finally {
        this.flushing = null;
      }
    })();
    await this.flushing;
  }

  setWriter(writer: LogBatchWriter | null): void {
    this.writer = writer;
    if (writer && this.pending.length) this.schedule();
  }

  /** Lines captured since the last reset (for tests and diagnostics), finished. */
  lines(): readonly LogRecord[] {
    return this.captured.toArray().map((e) => ({ time: e.time, level: e.level, text: finished(e), startup: e.startup }));
  }

  texts(): string[] {
    return this.captured.toArray().map(finished);
  }

  reset(): void {
    this.captured = new Ring<Entry>(MAX_CAPTURED);
    this.pending = new Ring<Entry>(MAX_PENDING);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const logSink = new LogSink();
