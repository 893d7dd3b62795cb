// Descriptions of images for providers that cannot see them. Each image is written to a
// temporary file and one read-only Codex CLI run is asked to inspect and describe it; the
// reply is folded into the message text in place of the image. Images run one after another:
// each run is a heavyweight process, and a bulk upload must not exhaust the user's memory.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import nodePath from 'node:path';
import { StringDecoder } from 'node:string_decoder';

import { killProcessTree, shouldSpawnDetached } from '../process/child-process.js';
import type { ChildHandle } from '../process/child-process.js';
import { codexChildEnv, codexHomeForAgent, codexSpawnSpec, resolveCodexBin } from '../agents/codex/codex-invocation.js';
import type { ChatMessage } from '../providers/base.js';
import {
  DEFAULT_IMAGE_MIME,
  DESCRIBER_TEXTS,
  DESCRIPTION_ARGS,
  PER_IMAGE_TIMEOUT_MS,
  TEMP_DIR_SEGMENTS,
  appendBlocks,
  buildDescribePrompt,
  collectImages,
  extractFromJsonl,
  foldImageFailureNote,
  isRecord,
  messageText,
  tempFileName,
  withFoldedText,
} from './image-describer-rules.js';

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ImageDescriberDeps {
  spawn?: SpawnFn;
  /** The server environment the child's is filtered from; read at each run. */
  env?: () => NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The user's home folder: the child's working folder and the parent of the temp folder. */
  homeDir?: () => string;
  resolveBin?: () => string;
  codexHome?: () => string | undefined;
  killTree?: (child: ChildHandle) => void;
  timeoutMs?: number;
  now?: () => number;
}

/** Filled in as a conversation is described: the images the model will not see. */
export interface ImageStepReport {
  undescribed: number;
}

export interface ImageDescriber {
  describeImagesInMessages(messages: readonly ChatMessage[] | null | undefined, signal?: AbortSignal, report?: ImageStepReport): Promise<ChatMessage[]>;
  describeImage(bytes: Uint8Array, mimeType: string, contextHint?: string, signal?: AbortSignal): Promise<string>;
  foldImageFailureNote(messages: unknown): ChatMessage[];
  saveImageToTemp(bytes: Uint8Array, mimeType: string): Promise<string>;
  runCodexDescribe(prompt: string, signal?: AbortSignal): Promise<string>;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function random6(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += BASE36[randomInt(36)];
  return out;
}

export function createImageDescriber(deps: ImageDescriberDeps = {}): ImageDescriber {
  const spawn = deps.spawn ?? (nodeSpawn as SpawnFn);
  const platform = deps.platform ?? process.platform;
  const homeDir = deps.homeDir ?? homedir;
  const killTree = deps.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  const timeoutMs = deps.timeoutMs ?? PER_IMAGE_TIMEOUT_MS;
  const now = deps.now ?? Date.now;

  async function saveImageToTemp(bytes: Uint8Array, mimeType: string): Promise<string> {
    const dir = nodePath.join(homeDir(), ...TEMP_DIR_SEGMENTS);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const file = nodePath.join(dir, tempFileName(now(), random6(), mimeType));
    await writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    return file;
  }

  function runCodexDescribe(prompt: string, signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return Promise.resolve('');
    let child: ChildProcess;
    try {
      const spec = codexSpawnSpec((deps.resolveBin ?? resolveCodexBin)(), DESCRIPTION_ARGS, platform);
      const env = codexChildEnv((deps.env ?? (() => process.env))(), (deps.codexHome ?? codexHomeForAgent)(), platform);
      child = spawn(spec.file, spec.args ?? [], {
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        cwd: homeDir(),
        detached: shouldSpawnDetached(platform),
        shell: spec.shell,
        env,
      });
    } catch {
      return Promise.resolve('');
    }
    return new Promise<string>((resolve) => {
      const decoder = new StringDecoder('utf8');
      let output = '';
      let done = false;
      const onAbort = (): void => {
        killTree(child);
        finish('');
      };
      // The signal belongs to the whole request and outlives this run: take the listener off.
      const finish = (reply: string): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        resolve(reply);
      };
      child.stdout?.on('data', (chunk: Buffer) => {
        output += decoder.write(chunk);
      });
      // Read and dropped, so a chatty child never stalls on a full pipe.
      child.stderr?.on('data', () => {});
      child.on('close', () => finish(extractFromJsonl(output + decoder.end())));
      child.on('error', () => finish(''));
      const timer = setTimeout(() => {
        killTree(child);
        // A reply that already arrived is kept.
        finish(extractFromJsonl(output));
      }, timeoutMs);
      timer.unref?.();
      signal?.addEventListener('abort', onAbort, { once: true });
      const writeFailed = (): void => {
        // Nobody reads this child any more; it must not linger.
        killTree(child);
        finish('');
      };
      child.stdin?.on('error', writeFailed);
      try {
        child.stdin?.end(prompt);
      } catch {
        writeFailed();
      }
    });
  }

  async function describeImage(bytes: Uint8Array, mimeType: string, contextHint = '', signal?: AbortSignal): Promise<string> {
    if (signal?.aborted) return '';
    let file: string | undefined;
    try {
      file = await saveImageToTemp(bytes, mimeType);
      return await runCodexDescribe(buildDescribePrompt(file, contextHint), signal);
    } catch {
      return '';
    } finally {
      if (file) await unlink(file).catch(() => {});
    }
  }

  async function describeMessage(message: Record<string, unknown>, signal?: AbortSignal, report?: ImageStepReport): Promise<ChatMessage> {
    const images = collectImages(message);
    if (images.length === 0) return message as unknown as ChatMessage;
    const text = messageText(message);
    const blocks: string[] = [];
    for (let i = 0; i < images.length; i++) {
      if (signal?.aborted) break;
      const n = i + 1;
      const image = images[i]!;
      try {
        const bytes = Buffer.from(image.data, 'base64');
        const mime = typeof image.mimeType === 'string' && image.mimeType !== '' ? image.mimeType : DEFAULT_IMAGE_MIME;
        const reply = await describeImage(bytes, mime, DESCRIBER_TEXTS.hint(n, images.length, text), signal);
        // An empty reply after the client left is a cancellation, not a failure.
        if (reply === '' && signal?.aborted) break;
        if (reply !== '') {
          blocks.push(DESCRIBER_TEXTS.described(n, reply));
          continue;
        }
      } catch {
        // Why it failed is the server's business; the model learns only that it did.
      }
      blocks.push(DESCRIBER_TEXTS.notDescribed(n));
      if (report) report.undescribed += 1;
    }
    if (signal?.aborted && blocks.length === 0) return message as unknown as ChatMessage;
    return withFoldedText(message, appendBlocks(text, blocks));
  }

  async function describeImagesInMessages(
    messages: readonly ChatMessage[] | null | undefined,
    signal?: AbortSignal,
    report?: ImageStepReport,
  ): Promise<ChatMessage[]> {
    if (messages === undefined || messages === null) return [];
    if (!Array.isArray(messages) || messages.length === 0) return messages as ChatMessage[];
    const out: ChatMessage[] = [];
    for (const message of messages as unknown[]) {
      if (signal?.aborted || !isRecord(message)) {
        out.push(message as ChatMessage);
        continue;
      }
      out.push(await describeMessage(message, signal, report));
    }
    return out;
  }

  return { describeImagesInMessages, describeImage, foldImageFailureNote, saveImageToTemp, runCodexDescribe };
}

export { extractFromJsonl, foldImageFailureNote } from './image-describer-rules.js';
