// Smoke test of a web page: one GET without following redirects, through the server's checked
// page fetch (it resolves the host, refuses this machine and the local network, and connects
// only to the address it checked), judged on its status and its markup.
const BLOCKED_HOSTNAMES = ['169.254.169.254', '100.100.100.200', 'metadata.google.internal', 'metadata'];
const SAMPLE_URL = 'https://example.com';

const TEXTS = {
  required: 'url is required',
  invalid: `url must be a valid absolute URL (e.g. ${SAMPLE_URL})`,
  scheme: 'url must use http or https',
  blocked: (host) => `url host is not allowed: ${host}`,
};

function isBlockedName(host) {
  // A fully qualified name ("localhost.") is the same name.
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name === '' || BLOCKED_HOSTNAMES.includes(name) || name === 'localhost' || name.endsWith('.localhost');
}

const count = (text, pattern) => (text.match(pattern) || []).length;

/** The first title element that holds no further markup; its text trimmed, entities as written. */
function titleOf(text) {
  const match = /<title(?:\s[^<>]*)?>([^<]*)<\/title\s*>/i.exec(text);
  return match ? match[1].trim() : '(no title)';
}

function judge(url, page, checkFor) {
  const { status, contentType, text, truncated } = page;
  const structure = {
    hasHTML: /<html/i.test(text),
    hasBody: /<body/i.test(text),
    scripts: count(text, /<script/gi),
    links: count(text, /<a\s/gi),
    forms: count(text, /<form/gi),
  };
  const title = titleOf(text);
  const contentCheck = checkFor === '' ? null : text.includes(checkFor);
  const passed = status >= 200 && status <= 399 && structure.hasHTML && structure.hasBody && contentCheck !== false;
  const summary = passed
    ? `PASS: ${title} (${status}, ${structure.scripts} scripts, ${structure.links} links)`
    : `FAIL: HTTP ${status}, HTML=${structure.hasHTML}, body=${structure.hasBody}${checkFor === '' ? '' : `, contentCheck=${contentCheck}`}`;
  return { url, status, contentType, title, pageSize: text.length, truncated, structure, contentCheck, passed, summary };
}

module.exports = {
  name: 'webappTest',
  description: 'Test a web app — check HTTP status, page title, content structure (Anthropic webapp-testing skill)',
  params: '{ url: string, checkFor?: string }',
  async execute(params = {}) {
    const raw = String(params.url ?? '').trim();
    if (!raw) throw new Error(TEXTS.required);
    let url;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(TEXTS.invalid);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(TEXTS.scheme);
    const host = url.hostname.toLowerCase();
    if (isBlockedName(host)) throw new Error(TEXTS.blocked(host));
    const checkFor = String(params.checkFor ?? '');
    const page = await fetchPage(url.href);
    if (page.ok) return judge(url.href, page, checkFor);
    if (page.stage === 'blocked') throw new Error(TEXTS.blocked(host));
    if (page.stage === 'request') return { url: url.href, status: 'unreachable', error: page.error, passed: false };
    throw new Error(page.error);
  },
};
