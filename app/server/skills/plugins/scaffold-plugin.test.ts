// The shipped server-scaffold plug-in, run in its worker: input cleaning, the exact file sets,
// and generated texts that hold together.
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadShippedPlugins } from './shipped-plugins.fixture.js';
import type { ShippedPlugins } from './shipped-plugins.fixture.js';

interface Scaffold {
  name: string;
  language: 'ts' | 'py';
  toolCount: number;
  files: Record<string, string>;
  nextSteps: string[];
}

let shipped: ShippedPlugins;
beforeAll(async () => {
  shipped = await loadShippedPlugins();
});
afterAll(() => shipped.close());

async function scaffold(params: Record<string, unknown>): Promise<Scaffold> {
  const outcome = await shipped.call('mcpScaffold', params);
  expect(outcome).toMatchObject({ success: true, plugin: 'mcpScaffold' });
  return outcome.result as Scaffold;
}

const TOOLS_REQUIRED = 'tools array is required (e.g., ["get_weather", "search"])';

describe('mcpScaffold', () => {
  it.each([
    ['My Weather!', 'my-weather-'],
    ['..hidden', 'hidden'],
    ['!!!', 'my-mcp-server'],
    ['-._Tools.v2_x', 'tools.v2_x'],
    ['', 'my-mcp-server'],
    [undefined, 'my-mcp-server'],
    [null, 'my-mcp-server'],
    [42, '42'],
    ['A'.repeat(300), 'a'.repeat(214)],
  ])('the name %j becomes %j', async (name, cleaned) => {
    const result = await scaffold({ name, tools: ['search'] });
    expect(result.name).toBe(cleaned);
    expect(JSON.parse(result.files['package.json']!).name).toBe(cleaned);
  });

  it.each([
    [['get-weather', 'get_weather'], ['get_weather', 'get_weather']],
    [['***', '', 'ok'], ['___', 'ok']],
    [[null, 7, 'a b'], ['null', '7', 'a_b']],
  ])('the tools %j become %j', async (tools, cleaned) => {
    const result = await scaffold({ tools, lang: 'py' });
    expect(result.toolCount).toBe(cleaned.length);
    const listed = [...result.files['server.py']!.matchAll(/^ {12}name="([^"]*)",$/gm)].map((m) => m[1]);
    expect(listed).toEqual(cleaned);
  });

  it.each([[{}], [{ tools: 'search' }], [{ tools: [] }], [{ tools: ['', ''] }], [{ input: 'make me a server' }]])('%j raises the tools message', async (params) => {
    expect(await shipped.call('mcpScaffold', params)).toEqual({ success: false, error: TOOLS_REQUIRED, plugin: 'mcpScaffold' });
  });

  it.each([
    ['ts', 'ts', ['index.ts', 'package.json', 'tsconfig.json'], '2. Run: npm install && npm run build'],
    ['PY', 'ts', ['index.ts', 'package.json', 'tsconfig.json'], '2. Run: npm install && npm run build'],
    [undefined, 'ts', ['index.ts', 'package.json', 'tsconfig.json'], '2. Run: npm install && npm run build'],
    ['py', 'py', ['server.py', 'requirements.txt'], '2. Run: pip install -r requirements.txt'],
  ])('lang %j gives a %s project with exactly its files', async (lang, language, files, step) => {
    const result = await scaffold({ name: 'demo', tools: ['search'], lang });
    expect(result.language).toBe(language);
    expect(Object.keys(result.files)).toEqual(files);
    expect(result.nextSteps).toEqual(['1. Fill in the TODO sections for each tool', step, '3. Add to Claude Code MCP config', '4. Test with MCP Inspector']);
  });

  it('writes the project files as JSON with two-space indentation and the requirements line', async () => {
    const ts = await scaffold({ name: 'weather', tools: ['get_weather'], description: 'Weather for agents' });
    expect(JSON.parse(ts.files['package.json']!)).toEqual({
      name: 'weather',
      version: '0.1.0',
      description: 'Weather for agents',
      type: 'module',
      main: 'dist/index.js',
      scripts: { build: 'tsc -p tsconfig.json', start: 'node dist/index.js' },
      dependencies: { '@modelcontextprotocol/sdk': '^1.0.0', zod: '^3.22.0' },
      devDependencies: { '@types/node': '^20.0.0', typescript: '^5.0.0' },
    });
    expect(ts.files['package.json']).toBe(JSON.stringify(JSON.parse(ts.files['package.json']!), null, 2));
    expect(JSON.parse(ts.files['tsconfig.json']!)).toEqual({
      compilerOptions: {
        target: 'ES2022',
        module: 'NodeNext',
        moduleResolution: 'NodeNext',
        outDir: 'dist',
        rootDir: '.',
        strict: true,
        esModuleInterop: true,
        skipLibCheck: true,
        useUnknownInCatchVariables: false,
      },
      include: ['index.ts'],
    });
    const py = await scaffold({ tools: ['get_weather'], lang: 'py' });
    expect(py.files['requirements.txt']).toBe('mcp>=1.0.0\n');
  });

  it.each([
    ['quotes and line breaks', 'Say "hi"\nto `them`\r\nand \'me\' \\ now', 'Say  hi  to  them   and  me    now'],
    ['nothing', undefined, 'MCP server: demo'],
    ['only quote marks', '"\'`', 'MCP server: demo'],
  ])('a description of %s reaches the headers as %j', async (_case, description, shown) => {
    for (const [lang, file, mark] of [['ts', 'index.ts', '//'], ['py', 'server.py', '#']] as const) {
      const result = await scaffold({ name: 'demo', tools: ['search'], lang, description });
      expect(result.files[file]!.split('\n').slice(0, 2)).toEqual([`${mark} demo — ${shown}`, `${mark} Generated by Tarno mcpScaffold plugin`]);
    }
  });

  it('generates a TypeScript server that parses, with a schema, a listing and a placeholder per tool', async () => {
    const tools = ['get_weather', '__proto__', 'constructor', '9lives'];
    const source = (await scaffold({ name: 'My Server', tools, description: 'Odd names' })).files['index.ts']!;
    const output = ts.transpileModule(source, { reportDiagnostics: true, compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.NodeNext } });
    expect(output.diagnostics ?? []).toEqual([]);
    for (const tool of tools) {
      expect(source).toContain(`  ['${tool}', z.object({\n    query: z.string().describe('The query or input for ${tool}'),`);
      expect(source).toContain(`      name: '${tool}',\n      description: 'TODO: describe what ${tool} does',`);
    }
    expect(source).toContain("const server = new Server({ name: 'my-server', version: '0.1.0' }, { capabilities: { tools: {} } });");
    expect(source).toContain('if (!schema) throw new Error(`Unknown tool: ${request.params.name}`);');
    expect(source).toContain("console.error('my-server MCP server running on stdio');");
    expect(source).toContain("console.error('Fatal error:', error);");
  });

  it('generates a Python server that answers each tool and refuses others', async () => {
    const source = (await scaffold({ name: 'demo', tools: ['get_weather', 'search'], lang: 'py' })).files['server.py']!;
    expect(source).toContain('server = Server("demo")');
    expect(source.match(/^ {8}if name == "(get_weather|search)":$/gm)).toHaveLength(2);
    expect(source).toContain('json.dumps({"result": "TODO", "input": query})');
    expect(source).toContain('raise ValueError(f"Unknown tool: {name}")');
    expect(source).toContain('return [types.TextContent(type="text", text=f"Error: {error}")]');
    expect(source.endsWith('if __name__ == "__main__":\n    asyncio.run(main())\n')).toBe(true);
  });
});
