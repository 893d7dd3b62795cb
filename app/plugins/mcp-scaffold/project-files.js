// The project files beside the generated server: the npm manifest and compiler settings of the
// TypeScript project, the requirements of the Python one.

function buildPackageJson(name, description) {
  const manifest = {
    name,
    version: '0.1.0',
    description,
    type: 'module',
    main: 'dist/index.js',
    scripts: { build: 'tsc -p tsconfig.json', start: 'node dist/index.js' },
    dependencies: { '@modelcontextprotocol/sdk': '^1.0.0', zod: '^3.22.0' },
    devDependencies: { '@types/node': '^20.0.0', typescript: '^5.0.0' },
  };
  return JSON.stringify(manifest, null, 2);
}

function buildTsconfigJson() {
  const config = {
    compilerOptions: {
      target: 'ES2022',
      module: 'NodeNext',
      moduleResolution: 'NodeNext',
      outDir: 'dist',
      rootDir: '.',
      strict: true,
      esModuleInterop: true,
      skipLibCheck: true,
      // The generated handlers read an error's message.
      useUnknownInCatchVariables: false,
    },
    include: ['index.ts'],
  };
  return JSON.stringify(config, null, 2);
}

function buildRequirementsTxt() {
  return 'mcp>=1.0.0\n';
}

module.exports = { buildPackageJson, buildTsconfigJson, buildRequirementsTxt };
