// A local update feed on loopback: `latest.yml`, installers and redirects as the test lays them
// out. It speaks plain HTTP; `feedTransport` carries the repair's https addresses to it.
import { createHash } from 'node:crypto';
import { get as httpGet, createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { RepairTransport } from '../repair.js';

export type FeedRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface FeedServer {
  /** The feed as the repair sees it: an https address on this loopback port. */
  feed: string;
  routes: Map<string, FeedRoute>;
  hits: string[];
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: Buffer | string): string => createHash('sha512').update(bytes).digest('base64');

export const serveBytes = (bytes: Buffer | string): FeedRoute => (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  res.end(bytes);
};

export const redirectTo = (location: string, status = 302): FeedRoute => (_req, res) => {
  res.writeHead(status, { location });
  res.end();
};

/** Sends its headers and a first chunk, then nothing more. */
export const stall: FeedRoute = (_req, res) => {
  res.writeHead(200);
  res.write('partial');
};

export async function startFeedServer(): Promise<FeedServer> {
  const routes = new Map<string, FeedRoute>();
  const hits: string[] = [];
  const open = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    open.add(res);
    res.on('close', () => open.delete(res));
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    feed: `https://127.0.0.1:${port}/updates`,
    routes,
    hits,
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

export const feedTransport: RepairTransport = (url, onResponse) => httpGet(url.replace(/^https:/i, 'http:'), onResponse);
