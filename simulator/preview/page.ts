/**
 * The desktop's preview page, "/s/filePreview.html#/index?<query>": it reads
 * the watermark and the file's address from the query in the fragment, shows
 * the file (text, image, PDF through pdf.js, or the desktop's HTML rendering
 * in a frame without scripts), draws the watermark over it and talks to the
 * app that frames it by messages only:
 *
 * - to the app: {kind: "plusMessage", data: {args: {type: "webviewReady"}}} once
 *   it listens, and {kind: "webview", data: [{action, data}]} with the actions
 *   "iframeLoaded" (the document is shown), "loadFullFile" (the user wants the
 *   whole of a partial PDF) and "openBrower" (an address to open outside);
 * - from the app, only from the window that frames it: {kind: "call", fn:
 *   "updateWatermark", arg} with the watermark as an object (or its JSON text).
 *
 * Nothing received is ever run as script; texts are drawn as text.
 */

export const PREVIEW_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes">
<title>文件预览</title>
<style>
  html, body { margin: 0; padding: 0; background: #f4f4f6; font: 14px/1.5 sans-serif; color: #222; }
  #doc { position: relative; min-height: 100vh; }
  #doc pre { margin: 0; padding: 12px; white-space: pre-wrap; word-break: break-word; background: #fff; min-height: 100vh; box-sizing: border-box; }
  #doc img { display: block; max-width: 100%; margin: 12px auto; image-rendering: pixelated; min-width: 50%; }
  #doc canvas { display: block; width: 100%; margin: 0 0 8px; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
  #doc iframe { border: 0; width: 100%; height: 100vh; background: #fff; display: block; }
  #more { display: block; margin: 12px auto 24px; padding: 8px 20px; border: 0; border-radius: 18px; background: #0170CE; color: #fff; font-size: 14px; }
  #error { padding: 24px; color: #b00; text-align: center; }
  #wm { position: fixed; inset: 0; pointer-events: none; overflow: hidden; display: grid; grid-template-columns: repeat(2, 1fr); grid-auto-rows: 140px; z-index: 10; }
  #wm.dark { z-index: 11; }
  .wm-tile { display: flex; flex-direction: column; align-items: center; justify-content: center; white-space: nowrap; user-select: none; }
</style>
</head>
<body>
<div id="doc"></div>
<div id="wm" aria-hidden="true" data-watermark></div>
<div id="wm-dark" aria-hidden="true"></div>
<script type="module" src="/s/preview.js"></script>
</body>
</html>
`;

/**
 * The script is kept as text, so it joins strings with + : a backtick or a dollar-brace inside
 * would be taken by this outer literal. Its PARTIAL_PAGES repeats the constant in server.ts and
 * must stay equal to it, or the page count shown would disagree with the isFull the agent answers.
 * A 5-page PDF without isFull=1 gives 2 canvases and the button that asks for the rest.
 * Transparency 30 becomes opacity 0.7, and 100 is held at 0.05. The message listener is registered
 * before webviewReady is posted, so an app that answers at once is heard. Paths that end in fail()
 * never report iframeLoaded.
 */
export const PREVIEW_PAGE_SCRIPT = `
const PARTIAL_PAGES = 2;
const TILES = 24;
const query = new URLSearchParams(location.hash.includes('?') ? location.hash.slice(location.hash.indexOf('?') + 1) : '');
const docBox = document.getElementById('doc');

function post(kind, data) {
  window.parent.postMessage({ kind, data }, '*');
}
function act(action, data) {
  post('webview', [{ action, data }]);
}

function num(v, fallback) {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}
function flag(v) {
  return v === 1 || v === '1' || v === true;
}
function textList(v) {
  if (typeof v === 'string') {
    try { v = JSON.parse(v); } catch { return []; }
  }
  return Array.isArray(v) ? v.map((t) => (t === null || t === undefined ? '' : String(t))) : [];
}

let watermark = {
  fontSize: num(query.get('fontSize'), 14),
  content: textList(query.get('content')),
  fontColor: query.get('fontColor') || '#999999',
  transparency: num(query.get('transparency'), 30),
  angle: num(query.get('angle'), -30),
  enableWatermark: flag(query.get('enableWatermark')),
  enableDarkWatermark: flag(query.get('enableDarkWatermark')),
};

function opacityOf(t) {
  // Percent of transparency (30 means 30 % see-through); a fraction is taken as it stands.
  const o = t > 1 ? 1 - t / 100 : 1 - t;
  return Math.min(1, Math.max(0.05, o));
}

function drawLayer(layer, w, opacity) {
  layer.replaceChildren();
  layer.dataset.texts = JSON.stringify(w.content);
  for (let i = 0; i < TILES; i++) {
    const tile = document.createElement('div');
    tile.className = 'wm-tile';
    tile.style.fontSize = Math.min(64, Math.max(8, w.fontSize)) + 'px';
    tile.style.color = w.fontColor;
    tile.style.opacity = String(opacity);
    tile.style.transform = 'rotate(' + w.angle + 'deg)';
    for (const t of w.content) {
      const line = document.createElement('div');
      line.textContent = t;
      tile.append(line);
    }
    layer.append(tile);
  }
}

function drawWatermark() {
  const layer = document.getElementById('wm');
  const dark = document.getElementById('wm-dark');
  layer.dataset.enabled = watermark.enableWatermark ? '1' : '0';
  if (watermark.enableWatermark && watermark.content.length) drawLayer(layer, watermark, opacityOf(watermark.transparency));
  else layer.replaceChildren();
  dark.id = 'wm-dark';
  dark.className = watermark.enableDarkWatermark ? 'dark' : '';
  if (watermark.enableDarkWatermark && watermark.content.length) {
    dark.setAttribute('style', 'position:fixed;inset:0;pointer-events:none;display:grid;grid-template-columns:repeat(3,1fr);grid-auto-rows:90px;z-index:11');
    drawLayer(dark, { ...watermark, fontSize: 12 }, 0.02);
  } else dark.replaceChildren();
}

function updateWatermark(arg) {
  let w = arg;
  if (typeof w === 'string') {
    try { w = JSON.parse(w); } catch { return; }
  }
  if (!w || typeof w !== 'object') return;
  watermark = {
    fontSize: num(w.fontSize, watermark.fontSize),
    content: 'content' in w ? textList(w.content) : watermark.content,
    fontColor: typeof w.fontColor === 'string' && w.fontColor ? w.fontColor : watermark.fontColor,
    transparency: num(w.transparency, watermark.transparency),
    angle: num(w.angle, watermark.angle),
    enableWatermark: 'enableWatermark' in w ? flag(w.enableWatermark) : watermark.enableWatermark,
    enableDarkWatermark: 'enableDarkWatermark' in w ? flag(w.enableDarkWatermark) : watermark.enableDarkWatermark,
  };
  drawWatermark();
}
window.updateWatermark = updateWatermark;

window.addEventListener('message', (e) => {
  if (e.source !== window.parent || e.source === window) return;
  const m = e.data;
  if (!m || typeof m !== 'object' || m.kind !== 'call') return;
  if (m.fn === 'updateWatermark') updateWatermark(m.arg);
});

function fail(text) {
  const p = document.createElement('p');
  p.id = 'error';
  p.textContent = text;
  docBox.replaceChildren(p);
}

async function showPdf(bytes, isFull) {
  const pdfjs = await import('/s/pdfjs/pdf.min.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = '/s/pdfjs/pdf.worker.min.mjs';
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const total = doc.numPages;
  const shown = isFull ? total : Math.min(PARTIAL_PAGES, total);
  docBox.dataset.pages = String(shown);
  docBox.dataset.totalPages = String(total);
  const width = Math.max(320, docBox.clientWidth || window.innerWidth);
  for (let i = 1; i <= shown; i++) {
    const page = await doc.getPage(i);
    const base = page.getViewport({ scale: 1 });
    // Drawn at the screen's own pixel ratio (bounded, for the canvas memory), so text stays sharp on a phone and when zoomed.
    const scale = (width / base.width) * Math.min(4, Math.max(1, window.devicePixelRatio || 1));
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.dataset.page = String(i);
    docBox.append(canvas);
    await page.render({ canvasContext: canvas.getContext('2d'), viewport }).promise;
  }
  if (shown < total) {
    const more = document.createElement('button');
    more.id = 'more';
    more.type = 'button';
    more.textContent = '查看全部 ' + total + ' 页';
    more.addEventListener('click', () => act('loadFullFile'));
    docBox.append(more);
  }
}

async function show() {
  const raw = query.get('url') || '';
  let url;
  try { url = new URL(raw, location.href); } catch { url = null; }
  // Only this desktop's own server is ever read.
  if (!url || url.origin !== location.origin) return fail('没有可显示的文件');
  if (url.pathname.startsWith('/c/')) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', '');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = '文档';
    frame.addEventListener('load', () => act('iframeLoaded'), { once: true });
    frame.src = url.href;
    docBox.append(frame);
    return;
  }
  const res = await fetch(url.href, { credentials: 'omit' });
  if (!res.ok) return fail('无法显示该文件（' + res.status + '）');
  const type = (res.headers.get('content-type') || '').toLowerCase();
  if (type.startsWith('text/plain')) {
    const pre = document.createElement('pre');
    pre.textContent = await res.text();
    docBox.append(pre);
  } else if (type.startsWith('image/')) {
    const img = document.createElement('img');
    const blobUrl = URL.createObjectURL(await res.blob());
    await new Promise((resolve) => {
      img.onload = resolve;
      img.onerror = resolve;
      img.alt = '';
      img.src = blobUrl;
      docBox.append(img);
    });
  } else if (type.startsWith('application/pdf')) {
    await showPdf(new Uint8Array(await res.arrayBuffer()), query.get('isFull') === '1');
  } else {
    return fail('无法显示该文件');
  }
  act('iframeLoaded');
}

drawWatermark();
post('plusMessage', { args: { type: 'webviewReady' } });
show().catch((err) => fail('无法显示该文件：' + (err && err.message ? err.message : String(err))));
`;
