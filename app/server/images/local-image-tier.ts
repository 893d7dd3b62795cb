// The chain's local tier: the machine's own image engine and its newest model. It turns what
// would be a failure into a picture on a machine without keys. Declining lets the chain go
// on; this tier never answers with a failure of its own, and takes no cancellation.
import { readFile } from 'node:fs/promises';
import nodePath from 'node:path';

import {
  IMAGE_LOG,
  IMAGE_TEXTS,
  LOCAL_IMAGE_SETTINGS,
  errorText,
  firstModelWithFile,
  imageFileComponent,
  localAnswer,
} from './image-chain-rules.js';
import type { ImageAnswer } from './image-chain-rules.js';
import type { Logger } from '../../common/logger.js';

export interface LocalImageModel {
  file?: string;
  sizeMb?: number;
  family?: string;
  turbo?: boolean;
}

export interface LocalImageRequest {
  file: string;
  prompt: string;
  width: number;
  height: number;
  steps: number;
}

export interface LocalImageResult {
  imageFile?: string;
  seconds?: number;
}

/** The local tier's operations, replaceable as one set. */
export interface LocalImageDeps {
  isInstalled(): boolean | Promise<boolean>;
  /** Newest first. */
  listModels(): LocalImageModel[] | Promise<LocalImageModel[]>;
  generate(request: LocalImageRequest): Promise<LocalImageResult>;
  readImage(imageFile: string): Buffer | Promise<Buffer>;
}

/** What the local image engine offers; its module binds these. */
export interface LocalImageEngine {
  isSdBinaryInstalled(): boolean;
  listSdModels(): LocalImageModel[] | Promise<LocalImageModel[]>;
  sdImagesDir(): string;
  generateImage(request: LocalImageRequest, onProgress?: unknown, options?: unknown): Promise<LocalImageResult>;
}

/** A set, or a loader of one (the engine is loaded only when the chain gets this far). */
export type LocalImageSource = LocalImageDeps | (() => LocalImageDeps | Promise<LocalImageDeps>);

export type ImageLog = Pick<Logger, 'warn' | 'error'>;

export function makeLocalImageDeps(engine: LocalImageEngine): LocalImageDeps {
  return {
    isInstalled: () => engine.isSdBinaryInstalled(),
    listModels: () => engine.listSdModels(),
    generate: (request) => engine.generateImage(request),
    readImage: async (imageFile) => {
      // The engine names its own output; only the last component is trusted.
      const name = imageFileComponent(imageFile);
      if (name === null) throw new Error(IMAGE_TEXTS.badImageName);
      return readFile(nodePath.join(engine.sdImagesDir(), name));
    },
  };
}

/** Where no engine was handed in (a chain built on its own): nothing installed, so the tier declines. */
export const NO_LOCAL_IMAGE: LocalImageDeps = {
  isInstalled: () => false,
  listModels: () => [],
  generate: () => Promise.reject(new Error(IMAGE_TEXTS.noLocalEngine)),
  readImage: () => Promise.reject(new Error(IMAGE_TEXTS.noLocalEngine)),
};

async function resolveSource(source: LocalImageSource): Promise<LocalImageDeps> {
  return typeof source === 'function' ? source() : source;
}

/** The tier's picture, or null when the chain should go on. */
export async function localImageAnswer(
  prompt: string,
  source: LocalImageSource = NO_LOCAL_IMAGE,
  log: ImageLog = console,
): Promise<ImageAnswer | null> {
  let local: LocalImageDeps;
  try {
    local = await resolveSource(source);
  } catch (err) {
    log.warn(IMAGE_LOG.localUnavailable, errorText(err));
    return null;
  }
  try {
    if (!(await local.isInstalled())) return null;
    const model = firstModelWithFile(await local.listModels());
    if (!model) return null;
    const result = await local.generate({ file: model.file, prompt: String(prompt), ...LOCAL_IMAGE_SETTINGS });
    if (!result?.imageFile) return null;
    const bytes = await local.readImage(result.imageFile);
    if (!bytes || bytes.length === 0) return null;
    return localAnswer(Buffer.from(bytes).toString('base64'), model.file, result.seconds);
  } catch (err) {
    log.warn(IMAGE_LOG.localFailed, errorText(err));
    return null;
  }
}
