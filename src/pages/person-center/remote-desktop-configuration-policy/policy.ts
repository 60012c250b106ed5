/**
 * The policy page's two options and the values the session reads: clarity
 * first is kept as "high" and smooth first as "low", the same values the
 * session menu writes, so a choice made here is what the next connection
 * to that desktop starts with.
 */
export type PolicyOption = 'smooth' | 'clarity';

export function storedPolicy(option: PolicyOption): 'high' | 'low' {
  return option === 'clarity' ? 'high' : 'low';
}

/** The option a stored policy stands for; none for the empty policy (chosen by the network). */
export function policyOf(stored: unknown): PolicyOption | '' {
  if (stored === 'high') return 'clarity';
  if (stored === 'low') return 'smooth';
  return '';
}
