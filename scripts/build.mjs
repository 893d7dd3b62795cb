// `npm run build`: compiles the app into dist/, or leaves no dist/ at all when the build fails.
import { build } from './build-if-stale.mjs';

process.exitCode = build();
