// Each web sample slug's default palette: the seven values its pages' root rule declares, in the
// order of the theme variables (accent, accent-soft, bg, bg-alt, text-color, muted, border).

export type Palette = readonly [accent: string, accentSoft: string, bg: string, bgAlt: string, text: string, muted: string, border: string];

/**
 * The last five values of a Palette, from bg to border. `as const` keeps this a tuple of exactly
 * five, which lets the spread below satisfy the seven-value type; a plain string array would not.
 * The deck constant of the same name in doc-sample-rules holds different bg-alt and muted values,
 * so the two are not interchangeable.
 */
const DECK_DARK = ['#0f0f1a', '#1a1a2e', '#F1F5F9', 'rgba(241,245,249,0.5)', 'rgba(255,255,255,0.08)'] as const;
/**
 * deck('#6366F1', 'rgba(99,102,241,0.15)') gives those two values, then #0f0f1a as bg and so on to
 * the border. The soft value passed in is the accent's own RGB at 0.15 alpha.
 */
const deck = (accent: string, soft: string): Palette => [accent, soft, ...DECK_DARK];

/**
 * webSamplePageFaults pairs these values with THEME_VARIABLE_NAMES by index, so reordering a row
 * changes which property each colour is checked against. Case and spaces are ignored there, but
 * "#fff" would not equal "#ffffff". A slug without a row yields undefined, which is reported as
 * "no palette row".
 */
export const WEB_SAMPLE_PALETTES: Readonly<Record<string, Palette>> = {
  'saas-landing': ['#2563EB', '#EFF6FF', '#F8FAFC', '#F1F5F9', '#1E293B', '#64748B', '#E2E8F0'],
  portfolio: ['#7C3AED', '#1E1B4B', '#0F0F23', '#1A1A2E', '#E2E8F0', '#94A3B8', '#334155'],
  blog: ['#EA580C', '#FFF7ED', '#FFFBEB', '#FEF3C7', '#7C2D12', '#C2410C', '#FED7AA'],
  'project-proposal': ['#2563EB', '#EFF6FF', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  resume: ['#0F172A', '#F1F5F9', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'meeting-notes': ['#7C3AED', '#F5F3FF', '#ffffff', '#FAFAF9', '#1C1917', '#78716C', '#E7E5E4'],
  'blog-post': ['#B45309', '#FFFBEB', '#FFFDF7', '#FEF3C7', '#1C1917', '#78716C', '#E7E5E4'],
  'cover-letter': ['#1E293B', '#F1F5F9', '#FFFFFE', '#F8FAFC', '#1E293B', '#64748B', '#CBD5E1'],
  'pitch-deck': deck('#6366F1', 'rgba(99,102,241,0.15)'),
  keynote: deck('#8B5CF6', 'rgba(139,92,246,0.15)'),
  'product-launch': deck('#3B82F6', 'rgba(59,130,246,0.15)'),
  'quarterly-review': deck('#10B981', 'rgba(16,185,129,0.15)'),
  tutorial: deck('#10B981', 'rgba(16,185,129,0.15)'),
  budget: ['#2563EB', '#EFF6FF', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'project-tracker': ['#7C3AED', '#F5F3FF', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'expense-report': ['#0EA5E9', '#F0F9FF', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'habit-tracker': ['#059669', '#D1FAE5', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  inventory: ['#D97706', '#FEF3C7', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'meal-planner': ['#DC2626', '#FEF2F2', '#FFFFFF', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  'docs-site': ['#2563EB', '#EFF6FF', '#ffffff', '#f8faff', '#1E293B', '#64748B', '#E2E8F0'],
  ecommerce: ['#2563EB', '#EFF6FF', '#ffffff', '#f9fafb', '#111827', '#6b7280', '#e5e7eb'],
  prd: ['#4F46E5', '#EEF2FF', '#ffffff', '#F8FAFC', '#1E293B', '#64748B', '#E2E8F0'],
  dashboard: ['#0D9488', '#CCFBF1', '#F6F8FB', '#EEF2F6', '#0F172A', '#64748B', '#E2E8F0'],
};
