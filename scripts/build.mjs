// `npm run build`: compiles the app into dist/ (or leaves no dist/ at all when that fails), then
// builds the pages into renderer/out/ with their compressed copies.
import { build } from './build-if-stale.mjs';
import { buildPages } from './build-pages-if-stale.mjs';

process.exitCode = (await build()) || (await buildPages());
