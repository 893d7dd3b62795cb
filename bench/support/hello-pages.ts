// The yardstick pages, built with the pages' own toolchain under /hello/: a React hello world
// (index.html), a React page drawing a stored thread's rows as plain lines (rows.html) and a
// React page with one controlled textarea (key.html).
// Like the real pages they get their compressed copies, so both are served the same way (the
// browser decodes them too).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressPages } from '../../scripts/compress-pages.mjs';

const PAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'page-load');

export async function buildHello(outDir: string): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([import('vite'), import('@vitejs/plugin-react')]);
  await build({
    configFile: false,
    root: PAGES,
    base: '/hello/',
    publicDir: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: { index: join(PAGES, 'index.html'), rows: join(PAGES, 'rows.html'), key: join(PAGES, 'key.html') } } },
  });
  await compressPages(outDir);
}
