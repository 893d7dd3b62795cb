// Cleans the input so that every value reaching a generated source stays inside its quoted
// literal or its comment, then builds the project's files.
const { buildTsSource } = require('./ts-source');
const { buildPySource } = require('./py-source');
const { buildPackageJson, buildRequirementsTxt, buildTsconfigJson } = require('./project-files');

const DEFAULT_NAME = 'my-mcp-server';
/** The length limit of a package name. */
const MAX_NAME_CHARS = 214;
const TOOLS_REQUIRED = 'tools array is required (e.g., ["get_weather", "search"])';

const isGiven = (value) => value !== undefined && value !== null && String(value) !== '';

function cleanName(value) {
  const raw = isGiven(value) ? String(value) : DEFAULT_NAME;
  const cleaned = raw
    .toLowerCase()
    .replace(/[^a-z0-9._-]/g, '-')
    .replace(/^[-._]+/, '')
    .slice(0, MAX_NAME_CHARS);
  return cleaned || DEFAULT_NAME;
}

function cleanTools(value) {
  if (!Array.isArray(value)) return [];
  return value.map((tool) => String(tool).replace(/[^A-Za-z0-9_]/g, '_')).filter((tool) => tool !== '');
}

function cleanDescription(value, name) {
  const fallback = `MCP server: ${name}`;
  if (!isGiven(value)) return fallback;
  return String(value).replace(/[`"'\\\r\n]/g, ' ').trim() || fallback;
}

function nextSteps(language) {
  return [
    '1. Fill in the TODO sections for each tool',
    language === 'py' ? '2. Run: pip install -r requirements.txt' : '2. Run: npm install && npm run build',
    '3. Add to Claude Code MCP config',
    '4. Test with MCP Inspector',
  ];
}

function execute(params = {}) {
  const name = cleanName(params.name);
  const tools = cleanTools(params.tools);
  if (tools.length === 0) throw new Error(TOOLS_REQUIRED);
  const language = params.lang === 'py' ? 'py' : 'ts';
  const description = cleanDescription(params.description, name);
  // The cleaned name holds none of these already; the sources never depend on that alone.
  const project = { name: name.replace(/[`"'\\]/g, ''), description, tools };
  const files =
    language === 'py'
      ? { 'server.py': buildPySource(project), 'requirements.txt': buildRequirementsTxt() }
      : { 'index.ts': buildTsSource(project), 'package.json': buildPackageJson(name, description), 'tsconfig.json': buildTsconfigJson() };
  return { name, language, toolCount: tools.length, files, nextSteps: nextSteps(language) };
}

module.exports = { execute };
