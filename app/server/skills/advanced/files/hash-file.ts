// hashFile: the digest of a file's whole content, read as a stream so a large file holds nothing.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';

import { guarded } from '../../core/desktop/guarded.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { textParam } from '../advanced-support.js';
import { sizeText } from './file-rules.js';

export const HASH_TEXTS = { required: 'filePath required', notFound: (path: string) => `File not found: ${path}` } as const;

async function hashFile(params: SkillParams): Promise<SkillResult> {
  const filePath = textParam(params.filePath);
  if (filePath === '') return skillFailure(HASH_TEXTS.required);
  if (!existsSync(filePath)) return skillFailure(HASH_TEXTS.notFound(filePath));
  const algorithm = textParam(params.algorithm) || 'sha256';
  const hash = createHash(algorithm);
  const info = await stat(filePath);
  await pipeline(createReadStream(filePath), hash);
  return skillSuccess({ file: nodePath.basename(filePath), algorithm, hash: hash.digest('hex'), size: sizeText(info.size) });
}

export function install(skills: TarnoSkills): void {
  skills.define('hashFile', guarded(hashFile));
}
