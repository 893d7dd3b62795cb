// The built-in roster's tables: colours, accent palettes, the custom-agent palette, default skills
// and the greetings each thread opens with.

export interface AccentPalette {
  /**
   * The four shades are written to the page by `applyAgentAccent` as `--accent`, `--accent-hover`,
   * `--accent-soft` and `--accent-text`, so the values must be valid CSS colours.
   */
  accent: string;
  hover: string;
  /**
   * The accent at low opacity: 0.15 in the built-in palettes, so what lies behind it shows
   * through.
   */
  soft: string;
  text: string;
}

/**
 * Keyed by agent id, not display name. `accentFor` falls back to `alpha` for an unknown id, so
 * that entry must stay. The `accent` values repeat the `color` of the same agents in the roster,
 * and the two have to be changed together.
 */
export const AGENT_ACCENTS: Readonly<Record<string, AccentPalette>> = {
  alpha: { accent: '#0a84ff', hover: '#409cff', soft: 'rgba(10, 132, 255, 0.15)', text: '#64d2ff' },
  nova: { accent: '#ffd60a', hover: '#ffe04a', soft: 'rgba(255, 214, 10, 0.15)', text: '#ffe680' },
  pulse: { accent: '#bf5af2', hover: '#d17df5', soft: 'rgba(191, 90, 242, 0.15)', text: '#d4a0f7' },
  rovevuda: { accent: '#e8937a', hover: '#f0aa96', soft: 'rgba(232, 147, 122, 0.15)', text: '#f5c4b5' },
  visual: { accent: '#30d158', hover: '#5ee078', soft: 'rgba(48, 209, 88, 0.15)', text: '#7ce89a' },
};

/**
 * Written as six hex digits, the form that `registerAgentAccent` needs: it makes further shades by
 * appending two opacity digits, which a short form such as "#f66" or a colour name would turn into
 * an invalid value.
 */
export const CUSTOM_AGENT_COLORS: readonly string[] = ['#ff6b6b', '#feca57', '#48dbfb', '#ff9ff3', '#54a0ff', '#5f27cd', '#01a3a4', '#f368e0'];

export const DEFAULT_SKILLS: readonly string[] = ['writing', 'research', 'planning', 'coding', 'analysis', 'creative tasks'];

/** Greeting of each built-in thread, by display name. The request builder knows them by their first words. */
export const GREETINGS: Readonly<Record<string, string>> = {
  'Agent Alpha': [
    "Hey there! I'm **Agent Alpha**.",
    '',
    'I can help with anything:',
    '- Research any topic in depth',
    '- Write scripts, stories, and documents',
    '- Plan projects and tasks',
    '- Answer complex questions',
    '',
    'Just type below to get started.',
  ].join('\n'),
  'Agent Nova': [
    "Hi! I'm **Agent Nova**.",
    '',
    'I can help with anything:',
    '- Creative brainstorming',
    '- Writing and editing',
    '- Research and analysis',
    '- Problem solving',
    '',
    'What would you like to work on?',
  ].join('\n'),
  'Agent Pulse': [
    "Hello! I'm **Agent Pulse**.",
    '',
    'I can help with anything:',
    '- Writing and research',
    '- Planning and strategy',
    '- Analysis and review',
    '- Creative tasks',
    '',
    'Ready to get started?',
  ].join('\n'),
  'Visual Assistant': [
    "Hey, I'm **Visual Assistant**.",
    '',
    'I reply with live interactive UIs instead of walls of text:',
    '- Dashboards, charts, KPI cards',
    '- Interactive forms and tables',
    '- Data visualizations',
    '- Clickable action buttons',
    '',
    'Ask me to **"show my project stats"**, **"build a settings form"**, or **"compare BTC vs ETH prices"**. Big UIs open in the preview panel on the right.',
  ].join('\n'),
  TarnoClaw: [
    '**TarnoClaw** is online and ready.',
    '',
    'I can control your PC directly:',
    '- Open apps, manage files',
    '- Run commands and scripts',
    '- Take screenshots, search screen',
    '- System diagnostics',
    '',
    'Try: *"Open notepad"* or *"What\'s my disk usage?"*',
  ].join('\n'),
};

/**
 * Breaks the line after the name, while the custom-agent greeting below stays on one line. Both
 * must keep "Hi!" as their first word, since that is how GREETING_OPENINGS recognises them.
 */
export const fallbackGreeting = (name: string): string => `Hi! I'm **${name}**.\n\nHow can I help?`;
export const customAgentGreeting = (name: string): string => `Hi! I'm **${name}**. How can I help you?`;
/**
 * Has an opening of its own, so a prefix match against GREETING_OPENINGS does not take it for an
 * ordinary greeting.
 */
export const INCOGNITO_GREETING = '**Incognito mode** — nothing is saved this session. Memory, profile, and past conversations are hidden.';

/** Openings of greeting and session-notice rows, which past-session summaries leave out. */
export const GREETING_OPENINGS: readonly string[] = ['Hey there!', 'Hi!', 'Hello!', '**TarnoClaw**', 'New session'];
