// The local engine route tests' one way to call the API with the browser token.
import type { TestServer } from '../../testing/harness.js';

export interface ApiAnswer {
  status: number;
  json: Record<string, unknown>;
}

export async function callApi(srv: TestServer | undefined, token: string, method: string, path: string, body?: unknown): Promise<ApiAnswer> {
  const res = await fetch(`${srv?.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-browser-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}
