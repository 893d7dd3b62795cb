// The data of the OpenUI Lang repair: chart words, renames, Query placeholders and the chat
// library's parameter orders, read from the pinned runtime's component signatures.

/** Lower-case chart type word → the chat library's typed chart. */
export const CHART_TYPE_WORDS: Readonly<Record<string, string>> = {
  line: 'LineChart', spline: 'LineChart', bar: 'BarChart', column: 'BarChart', area: 'AreaChart', pie: 'PieChart', doughnut: 'PieChart',
  donut: 'PieChart', radar: 'RadarChart', polararea: 'RadialChart', radial: 'RadialChart', scatter: 'ScatterChart', bubble: 'ScatterChart',
  horizontalbar: 'HorizontalBarChart', stacked: 'SingleStackedBarChart',
};

/** Component names models write that the runtime does not know → the right one. */
export const RENAMES: ReadonlyArray<readonly [string, string]> = [
  ['Header', 'CardHeader'], ['Heading', 'CardHeader'], ['Title', 'CardHeader'], ['Paragraph', 'TextContent'], ['Markdown', 'MarkDownRenderer'],
  ['MarkdownRenderer', 'MarkDownRenderer'], ['Divider', 'Separator'], ['Badge', 'Tag'], ['Alert', 'Callout'], ['Column', 'Col'],
  ['DataTable', 'Table'], ['Code', 'CodeBlock'], ['DonutChart', 'PieChart'], ['StackedBarChart', 'SingleStackedBarChart'],
];

/** Components of the full library the chat library lacks → the chat library's nearest one. */
export const CHAT_RENAMES: ReadonlyArray<readonly [string, string]> = [
  ['Stack', 'Card'], ['Modal', 'Card'],
];

/** Loading placeholders of each tool's result fields, in order. */
export const QUERY_DEFAULT_FIELDS: Readonly<Record<string, ReadonlyArray<readonly [string, string]>>> = {
  getCurrentTime: [['iso', '""'], ['local', '""'], ['epoch', '0'], ['timezone', '""']],
  calculate: [['expression', '""'], ['result', '0']],
  convertUnit: [['value', '0'], ['from', '""'], ['to', '""'], ['result', '0']],
  getCryptoPrice: [['coin', '""'], ['currency', '""'], ['price', '0.0001'], ['change24h', '0']],
  getCryptoPrices: [['currency', '""'], ['prices', '[]']],
  getCryptoPriceHistory: [['coin', '""'], ['currency', '""'], ['labels', '[]'], ['prices', '[]']],
  getWeather: [['city', '""'], ['temperature', '0'], ['description', '""'], ['forecast', '[]']],
  getStockPrice: [['symbol', '""'], ['price', '0.0001'], ['previousClose', '0.0001'], ['change', '0.0001'], ['changePercent', '0.0001'], ['currency', '""']],
  getForexRate: [['base', '""'], ['target', '""'], ['rate', '0']],
  getIPInfo: [['ip', '""'], ['city', '""'], ['country', '""']],
  getNews: [['stories', '[]']],
  searchWeb: [['results', '[]']],
  searchWikipedia: [['title', '""'], ['extract', '""'], ['url', '""']],
  search_web: [['results', '[]']],
  open_page: [['url', '""'], ['title', '""'], ['text', '""']],
  extract_data: [['records', '[]']],
  get_agent_handoff: [['agent', '""'], ['task', '""'], ['records', '[]'], ['labels', '[]'], ['values', '[]']],
  getActiveAgent: [['id', '""'], ['name', '""']],
  getSystemInfo: [['platform', '""'], ['language', '""'], ['timezone', '""']],
};

/** `getStockPrice` fields a chart draws: a zero there would draw nothing, so it loads as 0.0001. */
export const STOCK_CHART_FIELDS: readonly string[] = ['price', 'previousClose', 'change', 'changePercent'];

/** The chat library's parameter order per component. */
export const POSITIONAL_SIGNATURES: Readonly<Record<string, readonly string[]>> = {
  Card: ['children', 'sources'],
  CardHeader: ['title', 'subtitle'],
  TextContent: ['text', 'size'],
  MarkDownRenderer: ['textMarkdown', 'variant'],
  Callout: ['variant', 'title', 'description', 'visible'],
  TextCallout: ['variant', 'title', 'description'],
  Image: ['alt', 'src'],
  ImageBlock: ['src', 'alt'],
  CodeBlock: ['language', 'codeString'],
  InlineHeader: ['heading', 'description'],
  Table: ['columns'],
  Col: ['label', 'data', 'type'],
  BarChart: ['labels', 'series', 'variant', 'xLabel', 'yLabel', 'height'],
  LineChart: ['labels', 'series', 'variant', 'xLabel', 'yLabel', 'height'],
  AreaChart: ['labels', 'series', 'variant', 'xLabel', 'yLabel', 'height'],
  RadarChart: ['labels', 'series'],
  HorizontalBarChart: ['labels', 'series', 'variant', 'xLabel', 'yLabel'],
  Series: ['category', 'values'],
  PieChart: ['labels', 'values', 'variant', 'appearance'],
  RadialChart: ['labels', 'values'],
  SingleStackedBarChart: ['labels', 'values'],
  Slice: ['category', 'value'],
  Button: ['label', 'action', 'variant', 'type', 'size'],
  Buttons: ['buttons', 'direction'],
  ListBlock: ['items', 'variant', 'size'],
  ListItem: ['title', 'subtitle', 'image', 'actionLabel', 'action'],
  Tabs: ['items'],
  TabItem: ['value', 'trigger', 'content'],
  Steps: ['items'],
  StepsItem: ['title', 'details'],
  TagBlock: ['tags', 'size'],
  Tag: ['text', 'icon', 'size', 'variant'],
  FormControl: ['label', 'input', 'hint'],
  Form: ['name', 'buttons', 'fields'],
};

/**
 * Maps other parameter names to the ones in POSITIONAL_SIGNATURES, and is shared by reference
 * between five chart entries of PARAMETER_ALIASES, so an edit here changes BarChart, LineChart,
 * AreaChart, RadarChart and HorizontalBarChart together. Several keys lead to one target:
 * `categories`, `x` and `xAxis` all become `labels`, and `datasets` and `data` both become
 * `series`, so a call that carries two of them yields the same parameter twice. PieChart has its
 * own entry because its signature takes `values` where these charts take `series`, so `data` must
 * end up elsewhere there.
 */
const CHART_ALIASES = { categories: 'labels', x: 'labels', xAxis: 'labels', datasets: 'series', data: 'series', type: 'variant', title: 'xLabel' };

/** Other names models use for a component's parameters. */
export const PARAMETER_ALIASES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Card: { items: 'children', content: 'children' },
  CardHeader: { heading: 'title', subheading: 'subtitle', description: 'subtitle' },
  TextContent: { content: 'text', value: 'text', body: 'text' },
  Callout: { type: 'variant', message: 'description', text: 'description' },
  Col: { header: 'label', title: 'label', name: 'label', values: 'data' },
  Series: { name: 'category', label: 'category', data: 'values' },
  Slice: { name: 'category', label: 'category' },
  BarChart: CHART_ALIASES,
  LineChart: CHART_ALIASES,
  AreaChart: CHART_ALIASES,
  RadarChart: CHART_ALIASES,
  HorizontalBarChart: CHART_ALIASES,
  PieChart: { categories: 'labels', data: 'values' },
  Button: { text: 'label', title: 'label' },
  CodeBlock: { lang: 'language', code: 'codeString' },
};

/** The chat library's chart components. */
export const CHART_LIST: readonly string[] = ['BarChart', 'LineChart', 'AreaChart', 'RadarChart', 'HorizontalBarChart', 'PieChart', 'RadialChart', 'SingleStackedBarChart', 'ScatterChart'];
