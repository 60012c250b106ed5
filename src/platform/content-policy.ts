/**
 * Refusals of the app page's Content-Security-Policy (written into the page
 * by the build, see scripts/content-policy.mjs): each one becomes a log line.
 */

/** What a refusal of the policy reads as in the log. */
export interface PolicyViolation {
  effectiveDirective?: string;
  violatedDirective?: string;
  blockedURI?: string;
  sourceFile?: string;
  lineNumber?: number;
}

export function violationLine(v: PolicyViolation): string {
  const where = v.sourceFile ? ` at ${v.sourceFile}:${v.lineNumber ?? 0}` : '';
  return `content policy refused ${v.effectiveDirective || v.violatedDirective || '?'} ${v.blockedURI || 'inline'}${where}`;
}

/** Reports every refusal of the page's policy to `log`; answers a function that stops it. */
export function watchPolicyViolations(log: (line: string) => void, target: EventTarget | undefined = globalThis.document): () => void {
  if (!target) return () => undefined;
  const onViolation = (e: Event) => log(violationLine(e as unknown as PolicyViolation));
  target.addEventListener('securitypolicyviolation', onViolation);
  return () => target.removeEventListener('securitypolicyviolation', onViolation);
}
