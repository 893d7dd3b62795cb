// What the chat family takes of a provider and of the log: the types the dependency record and
// the steps around the provider call both name.
import type { ProviderSurface } from '../providers/base.js';
import type { LineLogger } from '../../common/logger.js';

/** What the chat routes use of a provider; the local engine adds its `ready` flag. */
export type ChatProvider = Pick<ProviderSurface, 'name' | 'model' | 'chatStream' | 'supports' | 'getStatus'> & {
  ready?: boolean;
};

export type ChatLog = Pick<LineLogger, 'warn' | 'error'>;
