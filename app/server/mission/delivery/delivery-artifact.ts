// The finished deliverable record every renderer returns, as the wire module declares it for the
// server and the pages.
export type { CoverageReport, DeliveryArtifact } from '../../../common/wire/mission.js';
