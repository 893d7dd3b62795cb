/*
 * Drives the attachment intake with fake dependencies and checks which files are accepted and with
 * which toast, how a document goes through server extraction, and how the pending list keeps its
 * order and ids. `setup` builds an intake whose toasts land in an array and whose extraction
 * answer the case may supply. Most cases then feed files through `processFiles` and read back the
 * toasts and `attachments`. The intake rules load once before the cases, so the case with fake
 * timers does not have to wait for a module load.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { readFileAsText } from './file-reader';
import { type AttachmentDeps, EXTRACT_ERRORS, EXTRACT_TIMEOUT_MS, MAX_ATTACHMENT_BYTES } from './attachment-intake';
import { AttachmentIntake, loadAttachmentIntake } from './attachments';

/**
 * Without `answer`, extraction replies 200 with the body `{}`, enough for cases that do not look
 * at it. A given `answer` receives the request's abort signal, so it can act out a timeout.
 */
function setup(answer?: (signal: AbortSignal) => Promise<Response>) {
  const toasts: string[] = [];
  const compact = vi.fn();
  const deps: AttachmentDeps = {
    toast: (t) => void toasts.push(t),
    fetchExtract: vi.fn((_body, signal: AbortSignal) => (answer ? answer(signal) : Promise.resolve(new Response('{}')))),
    // The payload is fixed whatever the file holds, so a case can compare the whole URL. Only the
    // MIME part follows the file.
    readDataUrl: async (f) => `data:${f.type || 'application/octet-stream'};base64,QUJD`,
    readText: readFileAsText,
    // Reports the compact surface in every case, so each change between an empty and a filled list
    // reaches `compact` and can be counted.
    isCompact: () => true,
    applyCompactInputRegion: compact,
  };
  return { intake: new AttachmentIntake(deps), toasts, deps, compact };
}

/** A file whose size is claimed, so the cap can be tested without allocating 50 MiB. */
function sized(name: string, size: number, type = ''): File {
  const f = new File(['x'], name, { type });
  // `size` is a getter inherited from Blob, so an own property on this one object hides it while
  // the content stays one byte long.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

// The page loads the rules once; the timed cases then run on the loaded module.
beforeAll(() => loadAttachmentIntake());
// The timeout case installs fake timers; without this they would stay in place for the cases after
// it, even when that case fails midway.
afterEach(() => vi.useRealTimers());

describe('attachment checks', () => {
  // Each row gives a label, a file and the one toast expected. The first two rows sit on either
  // side of the limit. The PNG without a type reads here as an `application/octet-stream` data
  // URL, and ends in the read failure toast rather than the one about extensions.
  it.each([
    ['a 50 MiB text file is accepted', sized('big.txt', MAX_ATTACHMENT_BYTES, 'text/plain'), 'Added: big.txt'],
    ['one byte more is refused', sized('big.txt', MAX_ATTACHMENT_BYTES + 1, 'text/plain'), 'big.txt too large (max 50MB)'],
    ['an unknown extension', new File(['x'], 'run.exe'), 'Not allowed: run.exe (allowed: txt, pdf, docx, md, csv, xlsx, json, jpg, jpeg, png)'],
    ['a text file claiming to be an image', new File(['x'], 'notes.txt', { type: 'image/png' }), 'notes.txt rejected: MIME claims image but extension does not'],
    ['a PNG without a MIME type', new File(['x'], 'shot.png'), 'Could not read shot.png - file rejected'],
  ])('%s', async (_label, file, toast) => {
    const { intake, toasts } = setup();
    await intake.processFiles([file]);
    // Comparing the whole array also proves that no second toast follows, such as an "Added" after
    // a refusal.
    expect(toasts).toEqual([toast]);
  });

  it('reads an image as a data URL and a text file in the page, cutting text at 50,000 characters', async () => {
    const { intake, toasts } = setup();
    // 50,001 characters is the shortest text that gets cut.
    await intake.processFiles([new File(['x'], 'cat.png', { type: 'image/png' }), new File(['a'.repeat(50_001)], 'long.md')]);
    const [image, text] = intake.attachments;
    expect(image).toMatchObject({ id: 1, kind: 'image', type: 'image/png', dataUrl: 'data:image/png;base64,QUJD' });
    expect(text).toMatchObject({ id: 2, kind: 'document', type: 'text/plain' });
    // The notice comes on top of the 50,000 kept characters, so the stored text is longer than the
    // cap.
    expect(text!.textContent).toBe('a'.repeat(50_000) + '\n\n[File truncated - showing first 50,000 chars]');
    expect(toasts).toEqual(['Added: cat.png', 'Added: long.md']);
  });

  it('skips a file whose reading fails and still takes the others', async () => {
    const { intake, toasts, deps } = setup();
    // The intake holds this same `deps` object, so a function replaced after `setup` still takes
    // effect.
    deps.readText = async (f) => {
      if ((f as File).name === 'bad.txt') throw new Error('denied');
      return 'ok';
    };
    await intake.processFiles([new File(['x'], 'bad.txt'), new File(['x'], 'good.txt')]);
    expect(toasts).toEqual(['Could not read bad.txt - skipped', 'Added: good.txt']);
    expect(intake.attachments.map((a) => a.name)).toEqual(['good.txt']);
  });
});

describe('document extraction', () => {
  const pdf = () => new File(['%PDF'], 'report.pdf', { type: 'application/pdf' });

  it('sends the base64 part of the data URL with the file type, and keeps the data URL', async () => {
    const { intake, deps } = setup(async () => json(200, { ok: true, kind: 'pdf', text: 'Quarterly' }));
    await intake.processFiles([pdf()]);
    // `data` is what follows the comma in the data URL `data:application/pdf;base64,QUJD`; the
    // prefix is not sent.
    expect(deps.fetchExtract).toHaveBeenCalledWith({ name: 'report.pdf', mimeType: 'application/pdf', data: 'QUJD' }, expect.any(AbortSignal));
    expect(intake.attachments[0]).toMatchObject({ textContent: 'Quarterly', extracting: false, dataUrl: 'data:application/pdf;base64,QUJD' });
  });

  // Each row gives a label, the server's answer, the fields expected on the entry and the second
  // toast. At 80,001 characters the text is cut to 80,000 but the toast still reports 80001. A
  // failed extraction leaves the entry in the list, marked by `extractFailed`, and status 200
  // alone is no success: an empty body ends as "HTTP 200".
  it.each([
    ['exactly 80,000 characters stay whole', async () => json(200, { ok: true, text: 'b'.repeat(80_000) }), { textContent: 'b'.repeat(80_000) }, 'report.pdf: 80000 chars extracted'],
    [
      'one more is cut, counted uncut',
      async () => json(200, { ok: true, text: 'b'.repeat(80_001) }),
      { textContent: 'b'.repeat(80_000) + '\n\n[File truncated - showing first 80,000 chars]' },
      'report.pdf: 80001 chars extracted',
    ],
    ['blank text', async () => json(200, { ok: true, text: '  \n' }), { extractFailed: true, extractError: EXTRACT_ERRORS.noText }, 'report.pdf: no text found (maybe scanned?)'],
    ['the server error', async () => json(415, { error: 'Unsupported file type: x' }), { extractFailed: true, extractError: 'Unsupported file type: x' }, 'Could not read report.pdf: Unsupported file type: x'],
    ['an HTML error page', async () => new Response('  <html>502</html>', { status: 502 }), { extractFailed: true, extractError: 'HTML response from server' }, 'Could not read report.pdf: HTML response from server'],
    ['200 without a JSON body', async () => new Response('', { status: 200 }), { extractFailed: true, extractError: 'HTTP 200' }, 'Could not read report.pdf: HTTP 200'],
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch')), { extractFailed: true, extractError: 'Failed to fetch' }, 'Network error reading report.pdf'],
  ])('%s', async (_label, answer, patch, toast) => {
    const { intake, toasts } = setup(answer);
    await intake.processFiles([pdf()]);
    expect(intake.attachments[0]).toMatchObject({ extracting: false, ...patch });
    // "Added" comes before the outcome, because the entry is already in the list while its
    // extraction runs.
    expect(toasts).toEqual(['Added: report.pdf', toast]);
  });

  it('aborts the request after 30 s and says so', async () => {
    vi.useFakeTimers();
    // This answer never resolves and rejects only on abort, as a hanging fetch would. Without the
    // listener `done` would never settle.
    const { intake, toasts } = setup(
      (signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error))),
    );
    // Not awaited yet, since it cannot finish until the clock below is moved on.
    const done = intake.processFiles([pdf()]);
    // One millisecond short of the limit the entry must still be extracting; the next millisecond
    // fires the abort.
    await vi.advanceTimersByTimeAsync(EXTRACT_TIMEOUT_MS - 1);
    expect(intake.attachments[0]!.extracting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(intake.attachments[0]).toMatchObject({ extracting: false, extractFailed: true, extractError: 'Extraction timeout after 30s' });
    expect(toasts.at(-1)).toBe('report.pdf: Extraction timeout after 30s');
    // No timer may outlive the request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the list alone when the entry was removed before the answer came', async () => {
    let answer: (r: Response) => void = () => {};
    const { intake } = setup(() => new Promise((r) => (answer = r)));
    const done = intake.processFiles([pdf()]);
    // The entry appears only after some async steps. Removing before that would do nothing, as
    // `removeAttachment` ignores a position outside the list.
    await vi.waitFor(() => expect(intake.attachments).toHaveLength(1));
    intake.removeAttachment(0);
    answer(json(200, { ok: true, text: 'late' }));
    await done;
    // The late answer is applied by id, and `patch` ignores an id that has left the list.
    expect(intake.attachments).toEqual([]);
  });
});

describe('pending list', () => {
  it('removes by position, never reuses ids, and recomputes the compact region when it empties or fills', async () => {
    const { intake, compact } = setup();
    for (const n of ['a', 'b', 'c']) intake.addAttachment({ name: n, kind: 'document' });
    // Three adds give one call, because only the first turns an empty list into a filled one.
    expect(compact).toHaveBeenCalledTimes(1);
    intake.removeAttachment(1);
    // Position 1 is 'b'; its neighbours keep ids 1 and 3 although 'c' has moved to position 1.
    expect(intake.attachments.map((a) => [a.id, a.name])).toEqual([[1, 'a'], [3, 'c']]);
    intake.clearAttachments();
    expect(compact).toHaveBeenCalledTimes(2);
    // Ids 1 to 3 are spent, and clearing does not reset the counter.
    expect(intake.addAttachment({ name: 'd', kind: 'document' })).toBe(4);
  });
});
