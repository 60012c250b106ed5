import { Http } from '@/platform/http';
import { Settings } from '@/platform/settings';
import { ModuleCode, LogCode } from '@/common/log-code';
import { Logger, logError } from '@/platform/logger';
import { safeJson } from '@/platform/redact';
import { validateIpPort } from './address-check';

/**
 * The client of the product's enterprise directory, under the product web
 * site's address and "/customer". An answer counts only when its code is 0.
 */
const TAG = 'official-service';

export interface EnterpriseRecord {
  customerName: string;
  sn: string;
  virtualIp: string;
  /** JSON text of a list of {proxyIp, proxyPort}. */
  proxyInfo: string;
  [key: string]: unknown;
}

/**
 * An answer of the directory about one enterprise is taken only when it is
 * the enterprise asked about and is usable: its address is a dotted IPv4
 * address, and its gateway list, when present, is the JSON text of a list.
 */
export function isUsableEnterprise(answer: unknown, sn: string): answer is EnterpriseRecord {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const rec = answer as Partial<EnterpriseRecord>;
  if (typeof sn !== 'string' || sn === '' || rec.sn !== sn) return false;
  if (!validateIpPort(rec.virtualIp, 1)) return false;
  if (rec.proxyInfo === undefined || rec.proxyInfo === null || rec.proxyInfo === '') return true;
  if (typeof rec.proxyInfo !== 'string') return false;
  try {
    return Array.isArray(JSON.parse(rec.proxyInfo));
  } catch {
    return false;
  }
}

export class OfficialService {
  base(): string {
    return `${Settings.get().productSite.replace(/\/+$/, '')}/customer`;
  }

  async post<T = unknown>(path: string, body: Record<string, unknown>): Promise<T> {
    const url = `${this.base()}/${path}`;
    Logger.log(`${TAG} ${url} ${safeJson(body)}`);
    let res;
    try {
      res = await Http.postJson<{ code?: unknown; data?: T }>(url, body);
    } catch (err) {
      logError(ModuleCode.Http, LogCode.OfficialPost, TAG, err, `post ${path} err`);
      throw err;
    }
    Logger.log(`${TAG} post ${path} ${safeJson(res.data)}`);
    const answer = res.data;
    if (answer && typeof answer === 'object' && answer.code === 0) return answer.data as T;
    throw answer ?? new Error(`status ${res.status}`);
  }

  searchByKey(keyword: string): Promise<{ customerList: EnterpriseRecord[]; moreDatas: boolean }> {
    return this.post('searchByKeyword', { keyword });
  }

  searchBySn(sn: string): Promise<EnterpriseRecord> {
    return this.post('searchBySn', { sn });
  }
}

export const officialService = new OfficialService();
