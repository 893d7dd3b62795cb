// The finished deliverable record every renderer returns.
import type { CoverageReport } from './coverage-rules.js';

export type { CoverageReport };

export interface DeliveryArtifact {
  kind: 'html' | 'pdf' | 'pptx' | 'markdown' | 'code' | 'openui';
  mime: string;
  content: string;
  filename: string;
  sourceHtml?: string;
  needsConversion?: 'html-to-pdf' | 'json-to-pptx';
  slidesJson?: unknown;
  previewHtml?: string;
  openuiLang?: string;
  degraded?: boolean;
  degradedReason?: 'skip-passthrough' | 'context-overflow' | 'refusal' | 'phase-timeout';
  coverage?: CoverageReport;
}
