// The model advisor's one surface: the catalog, the role map and slot texts, and the scoring and
// recommendations built on them.
export { MODEL_CATALOG, ROLE_TO_CAPABILITY, TIER_EXPLANATIONS } from './model-catalog-data.js';
export type { Capability, CatalogRow } from './model-catalog-data.js';
export { capabilitiesForRole, PLAN_REQUIRED, recommendMissionModels, recommendModelsForRole, renderCapabilities, scoreModel } from './advisor-rules.js';
export type { MissionRecommendation, RoleRecommendation, Slot } from './advisor-rules.js';
