// The Visual Assistant's prompt text: a library's own OpenUI Lang specification with the caller's
// rules, examples and tools appended.

export type PromptTool = string | { name: string; description?: string };

export interface PromptOptions {
  useChatLibrary?: boolean;
  additionalTools?: PromptTool[];
  additionalRules?: string[];
  examples?: string[];
  useEmailLibrary?: boolean;
}

export type PromptLibrary = 'chat' | 'full' | 'email';

/** The library whose base prompt the options pick. */
export const promptLibraryOf = (options: PromptOptions = {}): PromptLibrary =>
  options.useEmailLibrary === true ? 'email' : options.useChatLibrary === false ? 'full' : 'chat';

/** The base prompt with the options' sections appended, each only when its list has items. */
export function composePrompt(base: string, options: PromptOptions = {}): string {
  const tools = options.additionalTools ?? [];
  const rules = options.additionalRules ?? [];
  const examples = options.examples ?? [];
  if (tools.length === 0 && rules.length === 0 && examples.length === 0) return base;
  let out = base;
  if (rules.length > 0) out += `\n\n# Additional Rules\n${rules.map((r) => `- ${r}`).join('\n')}`;
  if (examples.length > 0) out += `\n\n# Extra Examples\n${examples.map((e) => `\`\`\`\n${e}\n\`\`\``).join('\n\n')}`;
  if (tools.length > 0) {
    out += `\n\n# Tools Available\n${tools.map((t) => (typeof t === 'string' ? `- ${t}` : `- ${t.name}: ${t.description ?? ''}`)).join('\n')}`;
  }
  return out;
}

/** The chart keys `renderChart` knows, in their documented order, with the component of each. */
export const CHART_TYPE_MAP: ReadonlyArray<readonly [string, string]> = [
  ['bar', 'BarChart'], ['barCondensed', 'BarChartCondensed'], ['line', 'LineChart'], ['lineCondensed', 'LineChartCondensed'],
  ['area', 'AreaChart'], ['areaCondensed', 'AreaChartCondensed'], ['pie', 'PieChart'], ['radar', 'RadarChart'],
  ['radial', 'RadialChart'], ['scatter', 'ScatterChart'], ['horizontalBar', 'HorizontalBarChart'], ['stacked', 'SingleStackedBar'],
  ['miniArea', 'MiniAreaChart'], ['miniBar', 'MiniBarChart'], ['miniLine', 'MiniLineChart'],
];

/** The component of a chart key; an unknown key raises with the list of known ones. */
export function chartComponentOf(key: string): string {
  const hit = CHART_TYPE_MAP.find(([k]) => k === key);
  if (!hit) throw new Error(`Unknown chart type: ${key}. Supported: ${CHART_TYPE_MAP.map(([k]) => k).join(', ')}`);
  return hit[1];
}
