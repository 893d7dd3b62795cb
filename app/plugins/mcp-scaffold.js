// Generates the files of a starter Model Context Protocol tool server, in TypeScript or Python,
// with one placeholder tool per name. It answers the texts; it writes nothing and reaches nothing.
const { execute } = require('./mcp-scaffold/execute');

module.exports = {
  name: 'mcpScaffold',
  description: 'Generate an MCP server scaffold with tools — TypeScript or Python (Anthropic mcp-builder skill)',
  params: '{ name: string, tools: string[], lang?: "ts"|"py", description?: string }',
  execute,
};
