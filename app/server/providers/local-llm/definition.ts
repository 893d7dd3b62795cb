import { LOCALLLM_ROW } from '../../../common/providers/localllm.js';
import { defineProvider } from '../provider-definition.js';
import { makeLocalProvider } from './make-provider.js';

// Its model is put back by the registry's local restore, in the background.
export const localllmDefinition = defineProvider({
  row: LOCALLLM_ROW,
  make: (ctx) => makeLocalProvider({ dataDir: ctx.dataDir, catalogCache: ctx.localCatalog, ...ctx.localShared, config: ctx.config }),
});
