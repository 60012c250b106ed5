import DOMPurify from 'dompurify';
import { openInSystemBrowser } from '@/platform/web-view';
import { Logger } from '@/platform/logger';

/**
 * Notice content is HTML written by whoever sends the notice, so it is shown
 * only after DOMPurify has kept an allow-list of tags and attributes: no
 * scripts, frames, forms, styles or event handlers; links only to http(s)
 * addresses, opened outside the app; pictures only over https or inline.
 */

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'a', 'img',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** The address when it is an absolute http(s) address, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  return url.href;
}

function pictureAddress(value: string): boolean {
  if (/^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]+$/i.test(value)) return true;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'A') {
      const href = webAddress(el.getAttribute('href'));
      if (href) {
        el.setAttribute('href', href);
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('href');
      }
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!pictureAddress(src)) el.removeAttribute('src');
    }
  });
  purifier = p;
  return p;
}

/** The content as markup that is safe to place in the page. */
export function sanitizeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  // A picture whose address was refused shows nothing: it goes; a kept one without a description is decoration.
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    if (!img.hasAttribute('src')) img.remove();
    else if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }
  const box = document.createElement('div');
  box.appendChild(fragment);
  return box.innerHTML;
}

/** Opens an address in the system browser; only http(s) addresses are opened. */
export function openBrower(address: unknown): void {
  const href = webAddress(address);
  if (!href) {
    Logger.log('notice-detail refused to open a link that is not a web address');
    return;
  }
  openInSystemBrowser(href).catch((err) => Logger.log(`notice-detail system browser failed ${err instanceof Error ? err.message : String(err)}`));
}

/** A tap inside the content: a link's own address goes to the system browser, nothing else is followed. */
export function handleContentTap(event: Event): void {
  const target = event.target as Element | null;
  const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
  if (!link) return;
  event.preventDefault();
  openBrower(link.getAttribute('href'));
}

/**
 * The content as one line of plain text for a list row: the markup's text
 * only, read by an inert parser (nothing in it loads or runs), blanks joined.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!html.includes('<')) return html.replace(/\s+/g, ' ').trim();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of Array.from(doc.querySelectorAll('script, style, template, noscript'))) el.remove();
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
