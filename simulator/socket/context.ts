import type { Workspace } from '../workspace';
import type { Link, Session } from './link';

/** What a handler may do with the sign-in state of links. */
export interface SessionControl {
  /** Signs the link in; any other link with the same client id is signed out. */
  claim(link: Link, session: Session): void;
  end(link: Link): void;
}

export interface HandlerContext {
  ws: Workspace;
  link: Link;
  /** The request data, already checked against the action's schema. */
  data: Record<string, unknown>;
  sessions: SessionControl;
  /** Runs after the reply has been sent (agent reports, follow-up pushes). */
  after(fn: () => void, delayMs?: number): void;
}

export type Handler = (ctx: HandlerContext) => unknown;

/**
 * Who may send an action: anyone; a built connection; any sign-in, also one
 * still waiting for its code or password change; a password sign-in that may
 * still wait for its code; or a complete sign-in.
 */
/**
 * `audit`: any sign-in, or the one this link ended with `userLogout` a
 * moment ago (the handler takes only its LOGOUT report).
 */
export type Gate = 'open' | 'built' | 'anySession' | 'audit' | 'password' | 'signedIn';

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The signed-in user of the link; the gate has already made sure there is one. */
export function userOf(ctx: HandlerContext): string {
  return ctx.link.session?.userName ?? '';
}
