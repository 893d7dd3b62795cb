// hashFile: the digest of a file's whole content, read through the user-file reader, so a large
// file holds nothing, and a pipe, a device or a secret place is refused.
import { createHash } from 'node:crypto';
import nodePath from 'node:path';

import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { readUserFile, USER_FILE_TEXTS } from '../../os/user-files.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { homeFolder, textParam } from '../advanced-support.js';
import { sizeText } from './file-rules.js';

export const HASH_TEXTS = { required: 'filePath required', notFound: USER_FILE_TEXTS.notFound } as const;

async function hashFile(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'hashFile'>> {
  const filePath = textParam(params.filePath);
  if (filePath === '') return skillFailure(HASH_TEXTS.required);
  const algorithm = textParam(params.algorithm) || 'sha256';
  const hash = createHash(algorithm);
  let size = 0;
  const read = await readUserFile(filePath, homeFolder(osContextOf(skills)), (bytes) => {
    size += bytes.length;
    hash.update(bytes);
  });
  if (!read.ok) return skillFailure(read.error);
  return skillSuccess({ file: nodePath.basename(filePath), algorithm, hash: hash.digest('hex'), size: sizeText(size) });
}

export function install(skills: TarnoSkills): void {
  skills.define('hashFile', guarded(hashFile));
}
