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
/** Lines kept beyond a cap before the oldest are dropped together. */
const TRIM_SLACK = 1000;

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

class LogSink {
  private captured: LogRecord[] = [];
  private pending: string[] = [];
  private writer: LogBatchWriter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> | null = null;
  consoleEnabled = true;

  write(level: LogLevel, text: string, startup: boolean): void {
    const time = Date.now();
    const record: LogRecord = { time, level, text, startup };
    this.captured.push(record);
    // Old lines are dropped a chunk at a time: cutting the head of a long list
    // on every line costs as much as the list is long.
    if (this.captured.length >= MAX_CAPTURED + TRIM_SLACK) this.captured = this.captured.slice(-MAX_CAPTURED);
    this.pending.push(`${stamp(time)} ${level === 'error' ? 'E' : 'I'}${startup ? ' [S]' : ''} ${text}`);
    if (this.pending.length >= MAX_PENDING + TRIM_SLACK) this.pending = this.pending.slice(-MAX_PENDING);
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
    const batch = this.pending.length > MAX_PENDING ? this.pending.slice(-MAX_PENDING) : this.pending;
    this.pending = [];
    const writer = this.writer;
    this.flushing = (async () => {
      try {
        await writer(batch);
      } catch (err) {
        // Put the batch back so nothing is lost; the next write retries.
        this.pending = batch.concat(this.pending);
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
    return this.captured.length > MAX_CAPTURED ? this.captured.slice(-MAX_CAPTURED) : this.captured;
  }

  texts(): string[] {
    return this.lines().map((r) => r.text);
  }

  reset(): void {
    this.captured = [];
    this.pending = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const logSink = new LogSink();
