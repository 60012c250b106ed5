/*
 * Turns a text frame from a link into at most one reply. The frame is parsed, its action looked up
 * and a scripted fault applied if there is one; then maintenance, gate and schema are checked
 * before the handler runs, and the first step that objects ends the call. Outcomes are logged
 * before the reply goes out. A handler answers by returning a payload or throwing a SimError, and
 * may queue work for after the reply.
 */
import { redact } from '../common/redact';
import { Codes, SimError } from '../state/errors';
import type { Workspace } from '../workspace';
import { lookupAction } from './catalogue';
import type { HandlerContext, SessionControl } from './context';
import type { FaultBook, FaultRule } from './faults';
import { errorReply, okReply, parseFrame } from './frames';
import type { Link } from './link';
import type { RequestLog } from './request-log';
import { validate } from './schema';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const LOGGED_DATA_CHARS = 8192;

/** Request data as the log keeps it: secrets masked, large data reduced to its size. */
function loggable(data: unknown): unknown {
  // Masking comes first, so the size is that of the masked form. JSON.stringify gives undefined
  // for undefined data, which then counts as length 0.
  const masked = redact(data);
  const length = JSON.stringify(masked)?.length ?? 0;
  return length <= LOGGED_DATA_CHARS ? masked : { truncated: true, length };
}

/** Takes request frames of a link and answers them, as a strict server would. */
export class Dispatcher {
  constructor(
    private readonly ws: Workspace,
    private readonly sessions: SessionControl,
    private readonly faults: FaultBook,
    private readonly log: RequestLog,
    private readonly onInternalError: (err: unknown) => void,
  ) {}

  async handle(link: Link, text: string): Promise<void> {
    const parsed = parseFrame(text);
    const base = { linkId: link.id, route: link.route, relayService: link.relayService };
    if (!parsed.ok) {
      this.log.add({ ...base, event: 'frame-error', seq: parsed.seq, outcome: Codes.badParams });
      link.send(errorReply(parsed.seq, Codes.badParams));
      return;
    }
    const { seq, action, data } = parsed.frame;
    const started = Date.now();
    // The client id and user name are read when the entry is written, so they show the link as the
    // handler left it. The time includes a scripted delay.
    const record = (outcome: string, businessCode?: number) =>
      this.log.add({
        ...base,
        event: 'request',
        clientId: link.clientId,
        userName: link.session?.userName ?? null,
        action,
        seq,
        data: loggable(data),
        outcome,
        businessCode,
        ms: Date.now() - started,
      });
    const fail = (code: string) => {
      record(code);
      link.send(errorReply(seq, code));
    };

    const entry = lookupAction(action);
    if (!entry) return fail(Codes.badParams);

    // Taken before the maintenance and gate checks, so a scripted answer also reaches a link that
    // is not signed in. A rule with only a delay waits and then goes on normally.
    const fault = this.faults.take(action);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (!link.open) return void record('link-closed');
      if (this.scripted(link, seq, fault, record)) return;
    }

    if (this.ws.store.data.maintenance && action !== 'userModifyUserPwd') return fail(Codes.maintenance);

    const session = link.session;
    switch (entry.gate) {
      case 'built':
        if (!link.built) return fail(Codes.notSignedIn);
        break;
      case 'anySession':
        if (!session) return fail(Codes.notSignedIn);
        break;
      case 'audit':
        if (!session && !link.signedOut) return fail(Codes.notSignedIn);
        break;
      case 'password':
        if (!session || session.stage === 'restricted') return fail(Codes.notSignedIn);
        break;
      case 'signedIn':
        if (!session || session.stage !== 'active') return fail(Codes.notSignedIn);
        break;
      case 'open':
        break;
    }
    if (!validate(data, entry.schema)) return fail(Codes.badParams);

    const afterReply: Array<{ fn: () => void; delayMs: number }> = [];
    const ctx: HandlerContext = {
      ws: this.ws,
      link,
      data: (data ?? {}) as Record<string, unknown>,
      sessions: this.sessions,
      // Only collects the work; a handler that throws afterwards has its queued work discarded.
      after: (fn, delayMs = 0) => afterReply.push({ fn, delayMs }),
    };
    let payload: unknown;
    try {
      payload = entry.handler(ctx);
    } catch (err) {
      if (err instanceof SimError) return fail(err.code);
      this.onInternalError(err);
      return fail(Codes.systemError);
    }
    // Needed for the log alone: a payload with businessCode -11 is still sent as an ok reply.
    const businessCode =
      payload && typeof payload === 'object' && typeof (payload as { businessCode?: unknown }).businessCode === 'number'
        ? (payload as { businessCode: number }).businessCode
        : undefined;
    record('ok', businessCode);
    link.send(okReply(seq, payload));
    for (const { fn, delayMs } of afterReply) {
      setTimeout(() => {
        // The link may have closed during the delay. The catch below is needed because a timer
        // runs outside the try around the handler.
        if (!link.open) return;
        try {
          fn();
        } catch (err) {
          this.onInternalError(err);
        }
      }, delayMs);
    }
  }

  /** Answers as the fault says; false when the call should go on normally. */
  private scripted(link: Link, seq: number, fault: FaultRule, record: (outcome: string, businessCode?: number) => unknown): boolean {
    // The first match wins: drop, silent, code, businessCode, reply. Comparing with undefined lets
    // businessCode 0 and a null reply count as set.
    if (fault.drop) {
      record('dropped');
      link.terminate();
      return true;
    }
    if (fault.silent) {
      record('silent');
      return true;
    }
    if (fault.code !== undefined) {
      record(fault.code);
      link.send(errorReply(seq, fault.code));
      return true;
    }
    if (fault.businessCode !== undefined) {
      record('ok', fault.businessCode);
      link.send(okReply(seq, { ...(fault.fields ?? {}), businessCode: fault.businessCode }));
      return true;
    }
    if (fault.reply !== undefined) {
      record('ok');
      link.send(okReply(seq, fault.reply));
      return true;
    }
    return false;
  }
}
