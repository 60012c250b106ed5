/**
 * Where log lines go: the console at once, and in batches to the "log" folder
 * of the documents folder through a writer the file layer installs. Until a
 * writer is installed, batches wait in memory. Tests read what was captured.
 */
export type LogLevel = 'log' | 'error';

export interface LogRecord {
  time: number;
  level: LogLevel;
  text: string;
  startup: boolean;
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
function dayLogLine(record: LogRecord): string {
  return `${stamp(record.time)} ${record.level === 'error' ? 'E' : 'I'}${record.startup ? ' [S]' : ''} ${record.text}`;
}

class LogSink {
  private captured = new Ring<LogRecord>(MAX_CAPTURED);
  /** Records not yet handed to the writer; their day-log lines are made when a batch goes out. */
  private pending = new Ring<LogRecord>(MAX_PENDING);
  private writer: LogBatchWriter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  consoleEnabled = true;

  write(level: LogLevel, text: string, startup: boolean): void {
    const time = Date.now();
    const record: LogRecord = { time, level, text, startup };
    this.captured.push(record);
    this.pending.push(record);
    if (this.consoleEnabled) {
      (level === 'error' ? console.error : console.log)(text);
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

  /** Lines captured since the last reset (for tests and diagnostics). */
  lines(): readonly LogRecord[] {
    return this.captured.toArray();
  }

  texts(): string[] {
    return this.lines().map((r) => r.text);
  }

  reset(): void {
    this.captured = new Ring<LogRecord>(MAX_CAPTURED);
    this.pending = new Ring<LogRecord>(MAX_PENDING);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const logSink = new LogSink();
