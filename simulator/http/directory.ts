/*
 * Answers enterprise lookups by keyword or serial number and serves the legal pages as HTML.
 * Lookups read the enterprises from the current workspace on each request, while the page texts
 * are built once, when the router is made. A lookup that fails its checks or finds nothing still
 * has HTTP status 200 and tells the outcome in `code`, where 0 means success.
 */
import { readJsonObject, Router, sendBytes, sendJson } from '../common/http';
import type { Enterprise } from '../state/types';
import type { Workspace } from '../workspace';
import { legalPage, sitePage } from './legal-pages';

const PAGE = 20;
export const DIRECTORY_BAD_PARAMS = 1;
export const DIRECTORY_NOT_FOUND = 2;

const HTML = 'text/html; charset=utf-8';
/**
 * The pages carry their style and script inline, so both need 'unsafe-inline'; everything else is
 * blocked from loading.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

/** The product web site: the enterprise directory under /customer and the legal pages. */
export function siteRouter(workspace: () => Workspace): Router {
  // Calling `workspace()` each time lets a replaced workspace take effect without building a new
  // router.
  const enterprises = (): Enterprise[] => workspace().store.data.enterprises;
  const html = (body: string) => (_req: unknown, res: import('node:http').ServerResponse) => {
    res.setHeader('Content-Security-Policy', CSP);
    sendBytes(res, 200, HTML, body);
  };
  return new Router()
    .post('/customer/searchByKeyword', async (req, res) => {
      const body = await readJsonObject(req);
      if (typeof body.keyword !== 'string' || body.keyword.length > 128) {
        return sendJson(res, 200, { code: DIRECTORY_BAD_PARAMS, message: 'bad parameters', data: null });
      }
      const word = body.keyword.trim().toLowerCase();
      // A blank keyword has to be caught here, because every name includes the empty string and
      // the whole directory would match.
      const matches = word ? enterprises().filter((e) => e.customerName.toLowerCase().includes(word)) : [];
      sendJson(res, 200, {
        code: 0,
        data: { customerList: matches.slice(0, PAGE).map((e) => ({ ...e })), moreDatas: matches.length > PAGE },
      });
    })
    .post('/customer/searchBySn', async (req, res) => {
      const body = await readJsonObject(req);
      if (typeof body.sn !== 'string' || body.sn.length === 0 || body.sn.length > 128) {
        return sendJson(res, 200, { code: DIRECTORY_BAD_PARAMS, message: 'bad parameters', data: null });
      }
      const found = enterprises().find((e) => e.sn === body.sn);
      sendJson(res, 200, found ? { code: 0, data: { ...found } } : { code: DIRECTORY_NOT_FOUND, message: 'enterprise not found', data: null });
    })
    .get('/', html(sitePage()))
    .get('/agreement', html(legalPage('agreement')))
    .get('/privacy', html(legalPage('privacy')))
    .get('/license', html(legalPage('license')));
}
