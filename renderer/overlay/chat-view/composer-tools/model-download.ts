// A local model download: the request, and the reader of its "data: " frames.
import { subsystemFetch } from '../../../shared/api/subsystems-client';

export const DOWNLOAD_ERRORS = {
  refused: (status: number, text: string) => `Server returned HTTP ${status}: ${text}`,
  noBody: 'Server returned no body',
} as const;

/** POST /local-llm/download for a catalog index or a custom spec; raises on a refusal. */
export async function downloadModel(model: number | Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
  const body = typeof model === 'number' ? { modelIndex: model } : { custom: model };
  const res = await subsystemFetch('localEngine', '/local-llm/download', { method: 'POST', body: JSON.stringify(body), signal });
  if (!res.ok) {
    let text = '';
    try {
      text = (await res.text()).slice(0, 200);
    } catch {
      /* the status text instead */
    }
    throw new Error(DOWNLOAD_ERRORS.refused(res.status, text || res.statusText));
  }
  return res;
}

/** Hands every complete data frame to `onFrame`; an unfinished last line is dropped. */
export async function readModelDownloadStream(model: number | Record<string, unknown>, signal: AbortSignal, onFrame: (frame: unknown) => void): Promise<void> {
  const res = await downloadModel(model, signal);
  if (!res.body) throw new Error(DOWNLOAD_ERRORS.noBody);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let tail = '';
  for (;;) {
    if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError');
    const { done, value } = await reader.read();
    if (done) return;
    tail += decoder.decode(value, { stream: true });
    const lines = tail.split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: ')) continue;
      try {
        onFrame(JSON.parse(line.slice(6)));
      } catch {
        /* a line that does not parse is skipped */
      }
    }
  }
}
