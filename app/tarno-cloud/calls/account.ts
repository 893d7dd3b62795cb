// The account record, usage, daily usage and the model list, each one GET through the core.
import type { CloudResult } from '../../common/wire/cloud.js';
import type { CloudCore } from './client-core.js';

/** The days window: 30 for none, 0 or a non-number, then held within 1…180; a fraction stays. */
export function usageDays(value: unknown): number {
  const n = Number(value);
  const days = n === 0 || Number.isNaN(n) ? 30 : n;
  return Math.max(1, Math.min(180, days));
}

export interface AccountCalls {
  getMe(): Promise<CloudResult>;
  getUsage(): Promise<CloudResult>;
  getUsageDaily(days?: unknown): Promise<CloudResult>;
  getModels(): Promise<CloudResult>;
}

export function createAccountCalls(core: Pick<CloudCore, 'cloudCall'>): AccountCalls {
  return {
    getMe: () => core.cloudCall('GET', '/me'),
    getUsage: () => core.cloudCall('GET', '/v1/llm/usage'),
    getUsageDaily: (days) => core.cloudCall('GET', `/v1/llm/usage/daily?days=${usageDays(days)}`),
    getModels: () => core.cloudCall('GET', '/v1/llm/models'),
  };
}
