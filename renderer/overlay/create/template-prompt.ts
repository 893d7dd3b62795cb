// The request "Use Template" writes into the composer: the item's prompt, then the chosen theme
// or custom accent, the recoloured elements and the edited texts, each as its own paragraph.
import { isThemeKey, TEMPLATE_THEMES, type DetailTheme } from './template-themes';

export interface TemplateDetailState {
  page: number;
  theme: DetailTheme;
  customAccent?: string;
  /** Element name to colour, in the order of first choice; shared by every copy of the state. */
  customColors: Map<string, string>;
  /** Edit id to text, in the order of first edit; shared by every copy of the state. */
  editedTexts: Map<string, string>;
}

export const resetDetailState = (): TemplateDetailState => ({ page: 0, theme: 'default', customColors: new Map(), editedTexts: new Map() });

export function composeTemplatePrompt(prompt: string, state: TemplateDetailState): string {
  const parts = [prompt];
  if (state.theme === 'custom') {
    if (state.customAccent) parts.push(`Use this primary accent color: ${state.customAccent}. Derive complementary background and text colors from it.`);
  } else if (state.theme !== 'default' && isThemeKey(state.theme)) {
    const t = TEMPLATE_THEMES[state.theme];
    parts.push(`Use this color scheme: primary accent ${t.accent}, background ${t.bg}, text color ${t.text}, muted ${t.muted}. Theme name: "${t.name}".`);
  }
  if (state.customColors.size) parts.push(['Custom element colors:', ...[...state.customColors].map(([name, colour]) => `- ${name}: ${colour}`)].join('\n'));
  const texts = [...state.editedTexts].filter(([, text]) => text);
  if (texts.length) parts.push(['Use these specific texts in the output:', ...texts.map(([id, text]) => `- ${id}: "${text}"`)].join('\n'));
  return parts.join('\n\n');
}
