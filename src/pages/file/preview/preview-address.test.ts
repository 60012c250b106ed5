/*
 * Checks the preview address from the inside out: first the watermark texts, then the payload and
 * query built from them, and last the whole page address with that query in it. The expected
 * watermark query is written out in full, so a change in key order or encoding fails the address
 * rows too. All cases work on literal data and need no server.
 */
import { describe, expect, it } from 'vitest';
import { buildPreviewAddress, dealContent, previewScheme, watermarkPayload, watermarkQuery, type PreviewFileInfo } from './preview-address';

const facts = { displayName: '张三', desktopName: '研发桌面', desktopIp: '10.0.0.8', desktopMac: 'AA-BB' };
const config = {
  enable: 1,
  displayConfig: { fontSize: 14, fontColor: '#999999', transparency: 30, angle: -30, enableDarkWatermark: 1 },
  displayContent: { fieldArr: ['CUSTOMIZE', 'USER_NAME'], customContent: '机密' },
};
/**
 * The texts are turned into a JSON array and then percent-encoded, so `%5B%22` is the opening
 * bracket and quote. The colour's "#" becomes `%23`.
 */
const W =
  'fontSize=14&content=%5B%22%E5%BC%A0%E4%B8%89%22%2C%22%E6%9C%BA%E5%AF%86%22%5D&fontColor=%23999999&transparency=30&enableDarkWatermark=1&angle=-30&enableWatermark=1';

const direct: PreviewFileInfo = { ip: '10.0.0.8', port: 8443, originalIp: '10.0.0.8', previewPath: 'C:/Users/demo/Documents', previewUrl: 'r1.html', totalPage: 7 };
/**
 * Only `ip` and `port` differ from `direct`; the origin is built from these two, so the kept
 * `originalIp` must not show up in the address.
 */
const viaGateway: PreviewFileInfo = { ...direct, ip: '127.0.0.1', port: 50123 };

describe('the watermark texts', () => {
  it('follow the fixed order of the codes, not the order asked', () => {
    // The request only selects; the order comes from `WATERMARK_FIELDS`, where the user name
    // stands before the custom text.
    expect(dealContent(['CUSTOMIZE', 'USER_NAME'], '机密', facts)).toEqual(['张三', '机密']);
    expect(dealContent(['DESK_MAC', 'DESK_IP', 'DESK_NAME', 'USER_NAME', 'CUSTOMIZE'], 'x', facts)).toEqual(['张三', '研发桌面', '10.0.0.8', 'AA-BB', 'x']);
    expect(dealContent(undefined, 'x', facts)).toEqual([]);
  });

  it('are carried as data: a text that looks like script stays a JSON string', () => {
    const content = dealContent(['USER_NAME'], '', { ...facts, displayName: '");alert(1);//' });
    expect(watermarkPayload(config, content).content).toEqual(['");alert(1);//']);
    // Splitting at "&" finds `content` at index 1 whatever the text holds, because an "&" inside a
    // value would be encoded.
    expect(decodeURIComponent(watermarkQuery(config, content).split('&')[1]!.slice('content='.length))).toBe(JSON.stringify(['");alert(1);//']));
  });

  it('without a configuration yet mean no watermark', () => {
    // The content is emptied although a text was passed in, so nothing is carried before the
    // configuration has arrived.
    expect(watermarkPayload(null, ['张三'])).toEqual({ fontSize: '', content: [], fontColor: '', transparency: '', angle: '', enableWatermark: 0, enableDarkWatermark: 0 });
    expect(watermarkQuery(null, ['张三'])).toBe('fontSize=&content=%5B%5D&fontColor=&transparency=&enableDarkWatermark=0&angle=&enableWatermark=0');
  });

  it('take the dark flag from the display settings, else from beside enable', () => {
    expect(watermarkPayload({ enable: 0, enableDarkWatermark: 1 }, []).enableDarkWatermark).toBe(1);
    // A 0 inside the display settings wins over the 1 outside: the fallback applies to undefined,
    // not to every falsy value.
    expect(watermarkPayload({ enable: 1, displayConfig: { enableDarkWatermark: 0 }, enableDarkWatermark: 1 }, []).enableDarkWatermark).toBe(0);
  });
});

describe('the page address', () => {
  const wm = watermarkQuery(config, ['张三', '机密']);
  // Name and folder are encoded once here; the rows below encode the whole result again as the
  // value of `url`.
  const stream = (base: string, name: string) =>
    `${base}/file/preview?filename=${encodeURIComponent(name)}&type=stream&dirpath=${encodeURIComponent('C:/Users/demo/Documents')}`;

  // An HTML rendering is addressed by its `previewUrl` and reports 0 pages, a PDF reports its 7
  // pages, and other types carry neither `isFull` nor a page count. The type comes from the last
  // dot, lower-cased: 'r.docx.html' counts as html and '报告.PDF' as pdf, with its name unchanged in
  // the stream address.
  it.each([
    ['html', 'r.docx.html', 0, direct, 'https://10.0.0.8:8443', (b: string) => `&isFull=0&actualTotalPage=0&url=${encodeURIComponent(`${b}/c/r1.html`)}`],
    ['htm', 'r.htm', 1, viaGateway, 'https://127.0.0.1:50123', (b: string) => `&isFull=1&actualTotalPage=0&url=${encodeURIComponent(`${b}/c/r1.html`)}`],
    ['pdf partial', '报告.PDF', 0, direct, 'https://10.0.0.8:8443', (b: string) => `&isFull=0&actualTotalPage=7&url=${encodeURIComponent(stream(b, '报告.PDF'))}`],
    ['pdf full', 'a.pdf', 1, viaGateway, 'https://127.0.0.1:50123', (b: string) => `&isFull=1&actualTotalPage=7&url=${encodeURIComponent(stream(b, 'a.pdf'))}`],
    ['other', 'notes.txt', 1, direct, 'https://10.0.0.8:8443', (b: string) => `&url=${encodeURIComponent(stream(b, 'notes.txt'))}`],
    ['other through the gateway', 'p.png', 0, viaGateway, 'https://127.0.0.1:50123', (b: string) => `&url=${encodeURIComponent(stream(b, 'p.png'))}`],
  ] as const)('%s', (_label, previewName, isFull, info, base, tail) => {
    const a = buildPreviewAddress({ ...info, previewName }, isFull, wm)!;
    expect(a.url).toBe(`${base}/s/filePreview.html#/index?${W}${tail(base)}`);
  });

  it('keeps a name with "&", "#" and "=" one value of the stream address', () => {
    const a = buildPreviewAddress({ ...direct, previewName: 'a&dirpath=D:#1.txt' }, 1, wm)!;
    // The page address holds a single bare "?", as the inner one is encoded. `URLSearchParams`
    // removes the outer encoding and the inner `URL` the second.
    const inner = new URL(new URLSearchParams(a.url.split('?')[1]).get('url')!);
    expect(inner.searchParams.get('filename')).toBe('a&dirpath=D:#1.txt');
    // One value proves that the "&dirpath=" inside the file name did not become a parameter of its
    // own.
    expect(inner.searchParams.getAll('dirpath')).toEqual(['C:/Users/demo/Documents']);
    expect(inner.searchParams.get('type')).toBe('stream');
  });

  it('speaks plain http only to a loopback server, and only when asked to', () => {
    // Both conditions are needed: the other two cases drop one each and fall back to https.
    expect(previewScheme('127.0.0.1', true)).toBe('http');
    expect(previewScheme('10.0.0.8', true)).toBe('https');
    expect(previewScheme('127.0.0.1', false)).toBe('https');
  });
});
