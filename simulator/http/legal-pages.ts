/** The product web site's legal documents, as plain HTML pages. */

interface Doc {
  title: string;
  body: string[];
}

/**
 * The keys are also the section ids that the front page's script looks up, so renaming one means
 * changing the script as well. Each `body` string becomes one paragraph and is escaped, so markup
 * in it would show as text.
 */
export const LEGAL_DOCS: Record<'agreement' | 'privacy' | 'license', Doc> = {
  agreement: {
    title: '用户协议',
    body: [
      '欢迎使用 Qeb 移动客户端（以下简称“本软件”）。',
      '本软件仅供贵单位授权的员工访问其云桌面与办公电脑使用。请妥善保管您的帐号与密码，不得转借他人。',
      '使用本软件即表示您同意遵守贵单位的信息安全制度。本页面为演示环境提供，内容仅作示例。',
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      '本软件在登录与使用过程中会处理您的帐号名称、设备名称及操作记录，用于身份认证与安全审计。',
      '密码在发送前经过加密，服务器不会以明文保存密码。',
      '本页面为演示环境提供，内容仅作示例。',
    ],
  },
  license: {
    title: '开源组件许可',
    body: ['本软件使用了若干开源组件，各组件依其各自的许可证发布。', '本页面为演示环境提供，内容仅作示例。'],
  },
};

function escapeHtml(text: string): string {
  // A single pass over the text keeps the inserted entities from being escaped again: `a<b & c`
  // becomes `a&lt;b &amp; c`.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function section(id: string, doc: Doc, hidden: boolean): string {
  return `<section id="${id}"${hidden ? ' hidden' : ''}><h1>${escapeHtml(doc.title)}</h1>${doc.body
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('')}</section>`;
}

const STYLE = 'body{font-family:sans-serif;margin:16px;line-height:1.6;color:#333}h1{font-size:20px}';

/** One document on its own page. */
export function legalPage(key: keyof typeof LEGAL_DOCS): string {
  const doc = LEGAL_DOCS[key];
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(
    doc.title,
  )}</title><style>${STYLE}</style></head><body>${section(key, doc, false)}</body></html>`;
}

/**
 * The site's front page: the app opens "<site>/#/Agreement", "/#/Privacy" and
 * "/#/License/1.0"; the fragment never reaches the server, so the page picks the document itself.
 */
export function sitePage(): string {
  // All sections start hidden and the script reveals one, so nothing shows without it.
  const sections = (Object.keys(LEGAL_DOCS) as (keyof typeof LEGAL_DOCS)[]).map((k) => section(k, LEGAL_DOCS[k], true)).join('');
  // The fragment is lower-cased and compared by prefix: `#/License/1.0` selects `license`, and an
  // absent or unknown fragment falls back to `agreement`. Changing only the fragment does not load
  // the page again, hence the reload on `hashchange`.
  const script =
    "(function(){var h=(location.hash||'').toLowerCase();var id=h.indexOf('#/privacy')===0?'privacy':h.indexOf('#/license')===0?'license':'agreement';" +
    "document.getElementById(id).hidden=false;document.title=document.getElementById(id).querySelector('h1').textContent;})();" +
    "window.addEventListener('hashchange',function(){location.reload();});";
  // The script stands after the sections because it looks them up as soon as it runs.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Qeb</title><style>${STYLE}</style></head><body>${sections}<script>${script}</script></body></html>`;
}
