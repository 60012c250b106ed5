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

export type LogBatchWriter = (lines: string[]) => Promise<void> | void;

const FLUSH_DELAY_MS = 1000;
const MAX_CAPTURED = 5000;
const MAX_PENDING = 20000;

const ERROR = 1;
const STARTUP = 2;
const FINISHED = 4;

/**
 * The newest lines, by number (how many were written before): line n sits in
 * slot n % capacity, its time, marks and line in three fixed arrays, and a new
 * line overwrites the oldest. A line costs three stores however many are
 * kept, and no object of its own that the garbage collector would have to
 * carry along while the line is kept.
 */
class LineRing {
  private readonly times: Float64Array;
  private readonly marks: Uint8Array;
  private readonly slots: LogLine[];
  /** Lines written so far; the next line's number. */
  count = 0;

  constructor(readonly capacity: number) {
    this.times = new Float64Array(capacity);
    this.marks = new Uint8Array(capacity);
    this.slots = new Array<LogLine>(capacity).fill('');
  }

  /** The number of the oldest line still kept. */
  get oldest(): number {
    return Math.max(0, this.count - this.capacity);
  }

  push(time: number, marks: number, line: LogLine): number {
    const slot = this.count % this.capacity;
    this.times[slot] = time;
    this.marks[slot] = marks;
    this.slots[slot] = line;
    return this.count++;
  }

  time(n: number): number {
    return this.times[n % this.capacity];
  }

  level(n: number): LogLevel {
    return this.marks[n % this.capacity] & ERROR ? 'error' : 'log';
  }

  startup(n: number): boolean {
    return (this.marks[n % this.capacity] & STARTUP) !== 0;
  }

  /**
   * The finished text of line n: made, scrubbed and capped at its first read,
   * and kept in place of what was written (so a line is finished only once).
   */
  text(n: number): string {
    const slot = n % this.capacity;
    const line = this.slots[slot];
    if (this.marks[slot] & FINISHED) return line as string;
    let text: string;
    try {
      text = typeof line === 'string' ? line : String(line());
    } catch {
      text = '[unprintable line]';
    }
    const done = finishLine(text);
    this.slots[slot] = done;
    this.marks[slot] |= FINISHED;
    return done;
  }

  /** Drops every line kept (what was written may hold secrets: nothing of it stays behind). */
  clear(): void {
    this.slots.fill('');
    this.count = 0;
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
function dayLogLine(ring: LineRing, n: number): string {
  return `${stamp(ring.time(n))} ${ring.level(n) === 'error' ? 'E' : 'I'}${ring.startup(n) ? ' [S]' : ''} ${ring.text(n)}`;
}

class LogSink {
  /** Every line kept, for the writer and the readers of captured lines. */
  private ring = new LineRing(MAX_PENDING);
  /** The first line captured since the last reset; the newest `MAX_CAPTURED` from there are read as captured. */
  private capturedFrom = 0;
  /** The first line not yet handed to the writer; the day-log lines are made when a batch goes out. */
  private pendingFrom = 0;
  private writer: LogBatchWriter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  consoleEnabled = true;
  /** While held, console output waits; the number of the first line not printed yet. */
  private consoleHeldFrom: number | null = null;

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
    const n = this.ring.push(Date.now(), (level === 'error' ? ERROR : 0) | (startup ? STARTUP : 0), line);
    // A long line is cut at once, so the sink never holds more than a head of it.
    if (typeof line === 'string' && line.length > MAX_LINE_LENGTH) this.ring.text(n);
    if (this.consoleEnabled && this.consoleHeldFrom === null) this.print(n);
    this.schedule();
  }

  private print(n: number): void {
    (this.ring.level(n) === 'error' ? console.error : console.log)(this.ring.text(n));
  }

  /**
   * Console output waits until `until` settles, then the lines written
   * meanwhile are printed in order. Printing costs the start-up a good part
   * of a millisecond a line on a slow phone, while the first screen is drawn.
   */
  holdConsoleUntil(until: Promise<unknown>): void {
    if (this.consoleHeldFrom !== null) return;
    this.consoleHeldFrom = this.ring.count;
    const release = (): void => {
      const from = Math.max(this.consoleHeldFrom ?? 0, this.ring.oldest);
      this.consoleHeldFrom = null;
      if (!this.consoleEnabled) return;
      for (let n = from; n < this.ring.count; n++) this.print(n);
    };
    until.then(release, release);
  }

  /** Numbers of the lines not yet handed to the writer (the oldest are lost once the ring is full). */
  private pendingRange(): [number, number] {
    return [Math.max(this.pendingFrom, this.ring.oldest), this.ring.count];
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
    const [from, to] = this.pendingRange();
    if (!this.writer || to <= from) return;
    const batch: string[] = [];
    for (let n = from; n < to; n++) batch.push(dayLogLine(this.ring, n));
    this.pendingFrom = to;
    const writer = this.writer;
    this.flushing = (async () => {
      try {
        await writer(batch);
      } catch (err) {
        // The batch is pending again, before what came meanwhile, so nothing is lost; the next write retries.
        this.pendingFrom = Math.min(this.pendingFrom, from);
        if (this.consoleEnabled) console.error('log sink write failed', err);
      } finally {
        this.flushing = null;
      }
    })();
    await this.flushing;
  }

  setWriter(writer: LogBatchWriter | null): void {
    this.writer = writer;
    const [from, to] = this.pendingRange();
    if (writer && to > from) this.schedule();
  }

  /** Numbers of the captured lines, oldest first. */
  private capturedNumbers(): number[] {
    const to = this.ring.count;
    const numbers: number[] = [];
    for (let n = Math.max(this.capturedFrom, to - MAX_CAPTURED, this.ring.oldest); n < to; n++) numbers.push(n);
    return numbers;
  }

  /** Lines captured since the last reset (for tests and diagnostics), finished. */
  lines(): readonly LogRecord[] {
    const ring = this.ring;
    return this.capturedNumbers().map((n) => ({ time: ring.time(n), level: ring.level(n), text: ring.text(n), startup: ring.startup(n) }));
  }

  texts(): string[] {
    return this.capturedNumbers().map((n) => this.ring.text(n));
  }

  reset(): void {
    this.ring.clear();
    this.capturedFrom = 0;
    this.pendingFrom = 0;
    if (this.consoleHeldFrom !== null) this.consoleHeldFrom = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const logSink = new LogSink();
