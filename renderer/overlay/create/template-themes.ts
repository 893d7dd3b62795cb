// The preview's eight colour themes, in the order of the theme bar's swatches. Each theme's seven
// colours are the seven custom properties a preview document reads its themable colours from.

export interface TemplateTheme {
  name: string;
  accent: string;
  accentSoft: string;
  bg: string;
  bgAlt: string;
  text: string;
  muted: string;
  border: string;
}

export const TEMPLATE_THEMES = {
  default: { name: 'Default', accent: '#2563EB', accentSoft: '#EFF6FF', bg: '#F8FAFC', bgAlt: '#F1F5F9', text: '#1E293B', muted: '#64748B', border: '#E2E8F0' },
  ocean: { name: 'Ocean', accent: '#0891B2', accentSoft: '#ECFEFF', bg: '#F0FDFA', bgAlt: '#E0F7FA', text: '#164E63', muted: '#5EADB8', border: '#A5F3FC' },
  sunset: { name: 'Sunset', accent: '#EC4899', accentSoft: '#FDF2F8', bg: '#FFF1F2', bgAlt: '#FCE7F3', text: '#831843', muted: '#BE185D', border: '#FBCFE8' },
  forest: { name: 'Forest', accent: '#059669', accentSoft: '#ECFDF5', bg: '#F0FDF4', bgAlt: '#D1FAE5', text: '#064E3B', muted: '#047857', border: '#A7F3D0' },
  rose: { name: 'Rose', accent: '#EA580C', accentSoft: '#FFF7ED', bg: '#FFFBEB', bgAlt: '#FEF3C7', text: '#7C2D12', muted: '#C2410C', border: '#FED7AA' },
  midnight: { name: 'Midnight', accent: '#7C3AED', accentSoft: '#1E1B4B', bg: '#0F0F23', bgAlt: '#1A1A2E', text: '#E2E8F0', muted: '#94A3B8', border: '#334155' },
  mono: { name: 'Mono', accent: '#18181B', accentSoft: '#F4F4F5', bg: '#FAFAFA', bgAlt: '#F0F0F0', text: '#09090B', muted: '#71717A', border: '#D4D4D8' },
  candy: { name: 'Candy', accent: '#8B5CF6', accentSoft: '#FAF5FF', bg: '#FEFCE8', bgAlt: '#FEF9C3', text: '#1E1B4B', muted: '#7C3AED', border: '#E9D5FF' },
} as const satisfies Record<string, TemplateTheme>;

export type ThemeKey = keyof typeof TEMPLATE_THEMES;
/** What the detail screen's theme may be: a named theme, or the user's own accent. */
export type DetailTheme = ThemeKey | 'custom';

export const isThemeKey = (key: string): key is ThemeKey => Object.hasOwn(TEMPLATE_THEMES, key);

/** A theme's colours as the seven custom properties of a preview document, in their order. */
export function themeVariables(theme: TemplateTheme): ReadonlyArray<readonly [name: string, value: string]> {
  return [
    ['--accent', theme.accent],
    ['--accent-soft', theme.accentSoft],
    ['--bg', theme.bg],
    ['--bg-alt', theme.bgAlt],
    ['--text-color', theme.text],
    ['--muted', theme.muted],
    ['--border', theme.border],
  ];
}

/** The seven properties every themable sample page declares on its root. */
export const THEME_VARIABLE_NAMES = themeVariables(TEMPLATE_THEMES.default).map(([name]) => name);

/**
 * What the detail screen sets on a shown document's root: the user's accent alone for a custom
 * theme (with the soft tint at alpha 0x18), all seven colours for a named theme, nothing for
 * "default" so the page keeps its own palette.
 */
export function themeOverrides(theme: string, customAccent?: string): ReadonlyArray<readonly [name: string, value: string]> {
  if (theme === 'custom') {
    return customAccent ? [['--accent', customAccent], ['--td-accent', customAccent], ['--td-accent-soft', `${customAccent}18`]] : [];
  }
  if (theme === 'default' || !isThemeKey(theme)) return [];
  return themeVariables(TEMPLATE_THEMES[theme]);
}
