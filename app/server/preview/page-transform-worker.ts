// The transform of one large page on a worker thread: the page's bytes come in, are decoded,
// pass the chain and go back encoded, both moved rather than copied.
import type { MessagePort } from 'node:worker_threads';

import { transformPreviewPage } from './preview-transforms-rules.js';

export function transformOnePage(port: MessagePort, page: Uint8Array): void {
  const out = Buffer.from(transformPreviewPage(Buffer.from(page.buffer, page.byteOffset, page.byteLength).toString('utf8')), 'utf8');
  // A copy only when the encoded text shares a pooled block (a small page).
  const own = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : Buffer.from(out);
  port.postMessage(own, [own.buffer as ArrayBuffer]);
}
