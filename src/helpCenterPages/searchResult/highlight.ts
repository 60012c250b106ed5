import DOMPurify from 'dompurify';

/**
 * A search hit's title comes with the site's highlight markup. Only a few
 * inline tags are kept, without any attribute but `class`: no script,
 * picture, link, style or event handler survives. Where the sanitiser cannot
 * run, the title is shown as plain text instead of passing through.
 */
const ALLOWED_TAGS = ['em', 'b', 'strong', 'span', 'mark', 'font'];
const ALLOWED_ATTR = ['class'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function sanitizeHighlight(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  purifier ??= DOMPurify(window);
  if (!purifier.isSupported) return escapeText(html);
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false }) as string;
}
