/*
 * Checks that a blob comes back whole as a data URL, and that a failed read rejects with the
 * reader's own error or, when it has none, with the fixed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FILE_READER_ERROR, readFileAsDataUrl } from './file-reader';

afterEach(() => vi.unstubAllGlobals());

describe('file reader', () => {
  it('reads a file whole as a data URL', async () => {
    expect(await readFileAsDataUrl(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=');
  });

  it('fails with the reader error, or a fixed one when the reader gives none', async () => {
    class Failing {
      error: DOMException | null = null;
      onerror: (() => void) | null = null;
      /**
       * Static, because the reader is constructed inside `readFileAsDataUrl`, out of the case's
       * reach.
       */
      static next: DOMException | null = null;
      readAsDataURL() {
        this.error = Failing.next;
        // Real readers report errors after the read call has returned.
        queueMicrotask(() => this.onerror?.());
      }
    }
    vi.stubGlobal('FileReader', Failing);
    Failing.next = new DOMException('denied', 'NotReadableError');
    await expect(readFileAsDataUrl(new Blob(['x']))).rejects.toThrow('denied');
    Failing.next = null;
    await expect(readFileAsDataUrl(new Blob(['x']))).rejects.toThrow(FILE_READER_ERROR);
  });
});
