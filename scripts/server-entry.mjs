// The built standalone server's entry, bundled by the build into `dist/server.js`: runs the
// server's code beside it from V8's code cache (bundle-cache.mjs), giving it this module's URL,
// resolver and import as its own.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCode } from './bundle-cache.mjs';

const { exports } = runCode(dirname(fileURLToPath(import.meta.url)), {
  url: import.meta.url,
  resolve: (specifier) => import.meta.resolve(specifier),
  importModule: (specifier) => import(specifier),
});

// The built server's interface: `npm start` runs the first, the benches' own processes the second.
export const runStandalone = exports.runStandalone;
export const startStandalone = exports.startStandalone;
