/** Splits "path?a=1&b=2" and decodes each query value exactly once. */
export function parseUrl(url: string): { path: string; query: Record<string, string>; queryText: string } {
  const text = String(url ?? '');
  // Only the first "?" splits, so "/a?b=1?2" gives path "/a" and the value "1?2" for b.
  const mark = text.indexOf('?');
  const rawPath = mark >= 0 ? text.slice(0, mark) : text;
  const queryText = mark >= 0 ? text.slice(mark + 1) : '';
  const path = normalisePath(rawPath);
  const query: Record<string, string> = Object.create(null);
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue;
      // Splits at the first "=", so "t=a=b" stores "a=b" under t, and a bare "flag" stores an
      // empty text.
      const eq = pair.indexOf('=');
      const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair);
      const value = eq >= 0 ? safeDecode(pair.slice(eq + 1)) : '';
      // Tested after decoding, so a percent-encoded spelling of these names is dropped as well.
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      // A repeated key keeps its last value.
      query[key] = value;
    }
  }
  return { path, query: { ...query }, queryText };
}

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is kept then, so one
 * bad pair does not fail the whole URL.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function normalisePath(path: string): string {
  let p = path.trim();
  if (!p.startsWith('/')) p = '/' + p;
  return p.replace(/\/+/g, '/');
}

/** Builds "path?k=v" with every value encoded once. */
export function buildUrl(path: string, query: Record<string, string | number | boolean | undefined | null> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
