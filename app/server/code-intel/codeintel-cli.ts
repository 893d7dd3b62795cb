// codeintel-cli: code intelligence for agents that run shell commands instead of writing action
// blocks. It asks the running server's GET /api/codeintel on loopback and prints the answer's
// Markdown. It stands alone, with none of the server's modules, so it runs from a bare shell; the
// GET form needs no browser token, which a shell does not have.
import http from 'node:http';
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';

const WARNING = '\u26A0\uFE0F';
const IDLE_MS = 20_000;
const DEFAULT_PORT = '8090';

export const CLI_TEXTS = {
  usage: 'Usage: codeintel <defs|refs|rename|diagnostics> <file> [line] [col] [newName]',
  unreachable: (port: string, message: string) => `${WARNING} codeintel: cannot reach the Tarno server on port ${port} (${message}). Is the app running?`,
  timedOut: `${WARNING} codeintel: request timed out.`,
} as const;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  cwd: string;
  print(line: string): void;
  /** How long the connection may stay idle; 20 s unless a test says otherwise. */
  idleMs?: number;
}

/** The query string, in the order the server's log shows it. */
export function cliQuery(args: readonly string[], cwd: string): string | null {
  const [op, file, line, col, newName] = args;
  if (!op || !file) return null;
  const query = new URLSearchParams({ op, file: nodePath.resolve(cwd, file), workDir: cwd });
  if (line !== undefined) query.set('line', line);
  if (col !== undefined) query.set('col', col);
  if (newName) query.set('newName', newName);
  return query.toString();
}

/** The exit code: 2 for a usage error, 1 when the server cannot be reached or goes silent, else 0. */
export function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const query = cliQuery(args, io.cwd);
  if (query === null) {
    io.print(CLI_TEXTS.usage);
    return Promise.resolve(2);
  }
  const port = io.env.TARNO_PORT || io.env.PORT || DEFAULT_PORT;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (code: number, line: string): void => {
      if (settled) return;
      settled = true;
      io.print(line);
      resolve(code);
    };
    const request = http.get({ host: '127.0.0.1', port: Number(port), path: `/api/codeintel?${query}` }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let shown = text;
        try {
          const parsed: unknown = JSON.parse(text);
          if (parsed !== null && typeof parsed === 'object' && 'markdown' in parsed) shown = String((parsed as { markdown: unknown }).markdown);
        } catch {
          /* not JSON: printed as it came */
        }
        settle(0, shown);
      });
    });
    request.setTimeout(io.idleMs ?? IDLE_MS, () => {
      settle(1, CLI_TEXTS.timedOut);
      request.destroy();
    });
    request.on('error', (err) => settle(1, CLI_TEXTS.unreachable(port, err.message)));
  });
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(nodePath.resolve(process.argv[1])).href;
if (isMain) {
  void runCli(process.argv.slice(2), { env: process.env, cwd: process.cwd(), print: (line) => process.stdout.write(`${line}\n`) }).then((code) => {
    process.exitCode = code;
  });
}
