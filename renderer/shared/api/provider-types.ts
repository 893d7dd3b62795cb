// The server's answers about providers and models, as the pages read them: the shared wire types.
export type { ModelRow, ModelsAnswer, ProviderEntry as ProviderBlock, ProvidersAnswer, SwitchAnswer } from '../../../app/common/wire/providers';
