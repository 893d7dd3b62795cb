// fileSearch: files whose names match a pattern, braces expanded with the bounded expander. The
// walk is the platform layer's: a PowerShell listing on Windows, the bounded walk elsewhere.
import { homedir } from 'node:os';

import { errorMessage } from '../../../../common/errors.js';
import { GlobExpander } from '../../../guards/command-validator/glob-expander.js';
import { osContextOf, posixSystem } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { FILE_SEARCH_TIMEOUT_MS, fileSearchScript, parseWindowsFiles } from '../../os/windows-system-rules.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const WINDOWS_SEARCH_ROOT = 'C:\\Users';

export const FILE_SEARCH_TEXTS = {
  patternRequired: 'pattern parameter required',
  log: (pattern: string, count: number) => `[TarnoSkills] File search for '${pattern}' found ${count} results`,
} as const;

async function fileSearch(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  if (params.pattern === undefined || params.pattern === null || params.pattern === '') return { success: false, error: FILE_SEARCH_TEXTS.patternRequired };
  const pattern = String(params.pattern);
  try {
    const patterns = GlobExpander.expand(pattern);
    const ctx = osContextOf(skills);
    const posix = posixSystem(ctx);
    const given = params.searchPath === undefined || params.searchPath === null || params.searchPath === '' ? null : String(params.searchPath);
    if (posix) {
      const searchPath = given ?? homedir();
      const files = await posix.searchFiles(patterns, searchPath, params.maxResults);
      return { success: true, result: { pattern: params.pattern, searchPath, count: files.length, files } };
    }
    const searchPath = given ?? WINDOWS_SEARCH_ROOT;
    const files = parseWindowsFiles(await runPS(fileSearchScript(searchPath, patterns, params.maxResults), FILE_SEARCH_TIMEOUT_MS, ctx));
    skills.log.log(FILE_SEARCH_TEXTS.log(pattern, files.length));
    return { success: true, result: { pattern: params.pattern, searchPath, count: files.length, files } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('fileSearch', fileSearch);
}
