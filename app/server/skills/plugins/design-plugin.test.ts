// The shipped design-system plug-in, run in its worker: its tables row by row, industry
// detection with its tie-breaks and whole-word matches, the stack tip and the result record.
import { describe, expect, it } from 'vitest';

import { useShippedPlugins } from './shipped-plugins.fixture.js';

interface Design {
  detectedIndustry: string;
  style: { primary: string; secondary: string; reason: string };
  palette: Record<'name' | 'primary' | 'accent' | 'success' | 'warning' | 'bg' | 'text', string>;
  typography: { heading: string; body: string; mono: string; reason: string };
  antiPatterns: string[];
  stackGuidance: string | null;
  summary: string;
  usage: string;
}

const shipped = useShippedPlugins();

async function design(params: Record<string, unknown>): Promise<Design> {
  const outcome = await shipped.call('uiuxPro', params);
  expect(outcome).toMatchObject({ success: true, plugin: 'uiuxPro' });
  return outcome.result as Design;
}

const GENERAL_RULES = ['Avoid decorative clutter', 'Keep 60-30-10 color balance', 'Respect WCAG AA minimum'];
// The industries with rules of their own; every other one answers the general rules.
const RULES: Record<string, string[]> = {
  fintech: ['Avoid cluttered charts', 'No aggressive reds except for losses', 'Never hide critical numbers'],
  saas: ['Avoid rainbow colors', 'No cluttered sidebars', 'Never auto-refresh without warning'],
  ecommerce: ['Avoid aggressive popups', 'No hidden pricing', 'Never obscure product images'],
  healthcare: ['Avoid red/orange alert overload', 'No childish elements', 'Never sacrifice accessibility'],
  education: ['Avoid corporate coldness', 'No distracting animations', 'Never overuse emojis'],
  social: ['Avoid dark UX patterns', 'No dopamine traps without value', 'Never hide block/report'],
  gaming: ['Avoid unreadable neon text', 'No motion sickness effects', 'Never sacrifice readability'],
  media: ['Avoid clickbait layouts', 'No excessive popovers', 'Never break reading flow'],
  ai: ['Avoid overwhelming gradients', 'No fake sci-fi aesthetic', 'Never hide the reasoning'],
  developer: ['Avoid pastel colors', 'No decorative icons', 'Never use non-mono for code'],
};

// industry, a request only its keywords match, style, palette (name and six colours), fonts
const ROWS: Array<[string, string, [string, string], [string, ...string[]], [string, string, string]]> = [
  ['fintech', 'online banking', ['Refined Minimalism', 'Data-Dense Professional'], ['Bank Trust', '#0A2540', '#0066FF', '#00D67B', '#FFB020', '#FFFFFF', '#1A1F36'], ['Inter', 'Inter', 'JetBrains Mono']],
  ['saas', 'a crm', ['Modern Dashboard', 'Neumorphism Soft'], ['Cloud Focus', '#6366F1', '#A78BFA', '#10B981', '#F59E0B', '#FAFAFB', '#18181B'], ['Inter', 'Inter', 'Fira Code']],
  ['ecommerce', 'a faster checkout', ['Product-First', 'Luxury Minimal'], ['Retail Clean', '#111827', '#EF4444', '#059669', '#D97706', '#FFFFFF', '#1F2937'], ['Playfair Display', 'Inter', 'IBM Plex Mono']],
  ['healthcare', 'clinic bookings', ['Calm Professional', 'Accessible Rounded'], ['Calm Care', '#0891B2', '#06B6D4', '#059669', '#F59E0B', '#F0FDFA', '#134E4A'], ['DM Sans', 'DM Sans', 'DM Mono']],
  ['education', 'a school portal', ['Friendly Approachable', 'Playful Illustrated'], ['Bright Learn', '#7C3AED', '#EC4899', '#22C55E', '#FBBF24', '#FEFCE8', '#1E1B4B'], ['Poppins', 'Nunito', 'Space Mono']],
  ['social', 'a forum', ['Vibrant Interactive', 'Glassmorphism'], ['Social Vibe', '#EC4899', '#8B5CF6', '#22C55E', '#F59E0B', '#FAF5FF', '#18181B'], ['Poppins', 'Inter', 'Space Mono']],
  ['gaming', 'esports brackets', ['Dark Cyberpunk', 'Neon Brutalism'], ['Cyber Neon', '#A855F7', '#06FFA5', '#00FF88', '#FFB800', '#0A0A0F', '#E5E7EB'], ['Orbitron', 'Rajdhani', 'VT323']],
  ['media', 'a podcast site', ['Editorial Clean', 'Magazine Grid'], ['Editorial Ink', '#18181B', '#DC2626', '#059669', '#D97706', '#FAFAFA', '#18181B'], ['Playfair Display', 'Source Serif Pro', 'Source Code Pro']],
  ['realestate', 'apartment search', ['Premium Minimal', 'Warm Editorial'], ['Luxury Stone', '#78716C', '#A16207', '#059669', '#DC2626', '#FAFAF9', '#292524'], ['Cormorant Garamond', 'Inter', 'JetBrains Mono']],
  ['travel', 'hotel finder', ['Immersive Visual', 'Warm Adventure'], ['Wanderlust', '#0C4A6E', '#F97316', '#16A34A', '#FBBF24', '#FEF3C7', '#1E3A8A'], ['Lora', 'Source Sans Pro', 'IBM Plex Mono']],
  ['food', 'recipe ideas', ['Appetizing Warm', 'Rustic Artisan'], ['Warm Kitchen', '#A16207', '#DC2626', '#65A30D', '#F59E0B', '#FEF7ED', '#451A03'], ['Abril Fatface', 'Lato', 'Space Mono']],
  ['ai', 'an llm playground', ['Futuristic Dark', 'Gradient Glow'], ['AI Gradient', '#6366F1', '#8B5CF6', '#10B981', '#F59E0B', '#0F0F23', '#F1F5F9'], ['Space Grotesk', 'Inter', 'JetBrains Mono']],
  ['developer', 'an sdk reference', ['Terminal Dark', 'Monospace Minimal'], ['Dev Terminal', '#10B981', '#F59E0B', '#22C55E', '#EAB308', '#0D1117', '#E6EDF3'], ['JetBrains Mono', 'Inter', 'JetBrains Mono']],
  ['creative', 'my portfolio', ['Brutalist Bold', 'Experimental Typography'], ['Bold Brutal', '#FBBF24', '#F472B6', '#4ADE80', '#FB923C', '#FFFFFF', '#000000'], ['Druk', 'Inter', 'Space Mono']],
  ['productivity', 'a calendar', ['Clean Utility', 'Notion-Inspired'], ['Focus Zen', '#0EA5E9', '#8B5CF6', '#10B981', '#F59E0B', '#F9FAFB', '#111827'], ['Inter', 'Inter', 'JetBrains Mono']],
  ['enterprise', 'b2b procurement', ['Corporate Refined', 'Material Professional'], ['Corporate Blue', '#1E40AF', '#60A5FA', '#059669', '#D97706', '#F8FAFC', '#0F172A'], ['Roboto', 'Roboto', 'Roboto Mono']],
  ['nonprofit', 'a charity drive', ['Warm Humanitarian', 'Story-First'], ['Warm Hope', '#EA580C', '#F97316', '#16A34A', '#EAB308', '#FFF7ED', '#431407'], ['Merriweather', 'Source Sans Pro', 'IBM Plex Mono']],
  ['government', 'municipal permits', ['Accessible Serif', 'Trusted Plain'], ['Official', '#1E3A8A', '#DC2626', '#059669', '#D97706', '#FFFFFF', '#0F172A'], ['Georgia', 'Source Sans Pro', 'Source Code Pro']],
  ['sports', 'gym classes', ['Energetic Bold', 'Athletic Dynamic'], ['Athletic Red', '#DC2626', '#FBBF24', '#16A34A', '#F97316', '#FFFFFF', '#0F172A'], ['Bebas Neue', 'Inter', 'Space Mono']],
  ['automotive', 'tesla owners', ['Sleek Premium', 'Performance Dark'], ['Speed Black', '#0F172A', '#DC2626', '#10B981', '#F59E0B', '#F1F5F9', '#0F172A'], ['Oswald', 'Inter', 'JetBrains Mono']],
  ['general', 'a weather widget', ['Modern Minimal', 'Balanced Contemporary'], ['Modern Neutral', '#0A0A0A', '#3B82F6', '#10B981', '#F59E0B', '#FFFFFF', '#111827'], ['Inter', 'Inter', 'JetBrains Mono']],
];

describe('uiuxPro', () => {
  it.each(ROWS)('%s: "%s" answers its row of every table', async (industry, request, [primary, secondary], [name, ...colours], [heading, body, mono]) => {
    const result = await design({ request });
    expect(result.detectedIndustry).toBe(industry);
    expect(result.style).toEqual({ primary, secondary, reason: expect.stringMatching(/\S/) });
    const [p, accent, success, warning, bg, text] = colours;
    expect(result.palette).toEqual({ name, primary: p, accent, success, warning, bg, text });
    expect(result.typography).toEqual({ heading, body, mono, reason: expect.stringMatching(/\S/) });
    expect(result.antiPatterns).toEqual(RULES[industry] ?? GENERAL_RULES);
    expect(result.summary).toBe(`**${industry.toUpperCase()}** → ${primary} style with "${name}" palette, ${heading}/${body} typography`);
  });

  it('answers the general reasons, rules and usage for a request that matches nothing', async () => {
    expect(await design({ request: 'Something Else Entirely' })).toEqual({
      detectedIndustry: 'general',
      style: { primary: 'Modern Minimal', secondary: 'Balanced Contemporary', reason: 'Safe, flexible foundation that works across contexts.' },
      palette: { name: 'Modern Neutral', primary: '#0A0A0A', accent: '#3B82F6', success: '#10B981', warning: '#F59E0B', bg: '#FFFFFF', text: '#111827' },
      typography: { heading: 'Inter', body: 'Inter', mono: 'JetBrains Mono', reason: 'Safe, modern default.' },
      antiPatterns: GENERAL_RULES,
      stackGuidance: null,
      summary: '**GENERAL** → Modern Minimal style with "Modern Neutral" palette, Inter/Inter typography',
      usage: 'Use this as a FOUNDATION to build on, not a rigid template. Adapt based on the specific project context.',
    });
  });

  it.each([
    ['Build a fintech dashboard', 'fintech'],
    ['an AI dashboard', 'saas'],
    ['an AI-powered helper', 'ai'],
    ['a learning platform', 'general'],
    ['a messaging app', 'general'],
    ['a real estate site', 'realestate'],
    ['a realestate site', 'general'],
    ['a real  estate site', 'general'],
    ['my_crypto tracker', 'general'],
    ['crypto2 tracker', 'general'],
    ['AUTO parts', 'automotive'],
  ])('"%s" detects %s', async (request, industry) => {
    expect((await design({ request })).detectedIndustry).toBe(industry);
  });

  it.each([
    ['a gaming lobby', RULES.gaming],
    ['a developer console with an sdk', RULES.developer],
    ['a travel planner', GENERAL_RULES],
  ])('"%s" answers the rules %j', async (request, rules) => {
    expect((await design({ request })).antiPatterns).toEqual(rules);
  });

  it.each([
    ['Next.js with React', 'Use Tailwind CSS + Radix UI for accessible primitives, lucide-react for icons'],
    ['preact', 'Use Tailwind CSS + Radix UI for accessible primitives, lucide-react for icons'],
    ['NEXT', 'Next.js 14 App Router + Tailwind + shadcn/ui + Framer Motion for animations'],
    ['Vue with Flutter', 'Vue 3 + Nuxt UI + Tailwind CSS + Headless UI'],
    ['flutter', 'Material 3 with custom ColorScheme.fromSeed() for dynamic theming'],
    ['SwiftUI', 'Native SF Symbols, system materials for vibrancy, adaptive colors'],
    ['html5', 'Vanilla HTML + Tailwind CDN + Alpine.js for lightweight interactivity'],
    ['', null],
    [undefined, null],
    ['svelte', null],
  ])('the stack %j answers the tip %j', async (stack, tip) => {
    expect((await design({ request: 'a forum', stack })).stackGuidance).toBe(tip);
  });

  it.each([
    [{}, 'request is required'],
    [{ request: '' }, 'request is required'],
    [{ input: 'a fintech app' }, 'request is required'],
    [{ request: 42 }, 'request must be text'],
    [{ request: 'a forum', stack: ['react'] }, 'stack must be text'],
  ])('%j raises %j', async (params, error) => {
    expect(await shipped.call('uiuxPro', params)).toEqual({ success: false, error, plugin: 'uiuxPro' });
  });
});
