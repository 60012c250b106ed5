import type { Workspace } from '../../workspace';
import type { Handler } from '../context';

/** The policy as one link sees it: a user who needs a one-time code sees `otp_certification` 1. */
export function policyFor(ws: Workspace, userName: string | null): Record<string, unknown> {
  const config = { ...ws.store.data.globalConfig };
  const user = userName ? ws.accounts.find(userName) : undefined;
  if (user?.otpRequired) config.otp_certification = 1;
  return config;
}

export const getGlobalConfigs: Handler = ({ ws, link }) => policyFor(ws, link.session?.userName ?? null);

export const getWatermarkConfigInfo: Handler = ({ ws }) => structuredClone(ws.store.data.watermark);

export const getPlatformId: Handler = ({ ws }) => ws.store.data.platformId;
