// qrCode: a QR image from the QR service through the server's one outgoing client, on every
// system. Only a PNG, GIF or BMP answer is written, owner-only, inside the temporary folder; a
// name there that is a link is replaced, never followed.
import { randomBytes } from 'node:crypto';
import { realpath, rename, rm, writeFile } from 'node:fs/promises';
import nodePath from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { isInsideRoot } from '../../../path-rules.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import { requestBytes } from '../../outbound/http-client.js';
import { osContextOf } from '../os/platform.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { isImage, QR_MAX_BYTES, QR_TIMEOUT_MS, qrMessage, qrPath, qrSize, V1_TEXTS } from './smart-tools-v1-rules.js';

/** The output's path when its folder lies inside the temporary folder by real path, else null. */
async function confinedOutput(tmp: string, output: string): Promise<string | null> {
  // The temporary folder may itself be reached through a link, as /tmp is on macOS, so both sides
  // of the comparison must be real paths.
  const root = await realpath(tmp);
  // A relative output is placed under the root; an absolute one stands as given and must pass the
  // folder check on its own.
  const wanted = nodePath.resolve(root, output);
  // Only the folder is resolved, since the file need not exist yet. A missing folder gives null
  // and is refused, not created.
  const folder = await realpath(nodePath.dirname(wanted)).catch(() => null);
  if (!folder || !isInsideRoot(root, folder)) return null;
  const target = nodePath.join(folder, nodePath.basename(wanted));
  return target === root ? null : target;
}

async function download(url: string): Promise<Buffer> {
  // Limits the whole exchange to QR_TIMEOUT_MS, however steadily the data arrives.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), QR_TIMEOUT_MS);
  // A pending timer would otherwise keep the Node process alive.
  timer.unref();
  try {
    const reply = await requestBytes({ url, idleTimeoutMs: QR_TIMEOUT_MS, maxBodyBytes: QR_MAX_BYTES, signal: deadline.signal });
    if (reply.status !== 200) throw new Error(V1_TEXTS.qrStatus(reply.status));
    // Judges the bytes themselves, so an error page sent with status 200 is not saved as a
    // picture.
    if (!isImage(reply.bytes)) throw new Error(V1_TEXTS.qrNotImage);
    return reply.bytes;
  } finally {
    clearTimeout(timer);
  }
}

async function qrCode(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  try {
    const text = params.text === undefined || params.text === null ? '' : String(params.text);
    if (text === '') return skillFailure(V1_TEXTS.qrText);
    // Size and output are settled before the download, so bad input costs no request; a bad size
    // throws and ends in the outer catch.
    const size = qrSize(params.size);
    const tmp = osContextOf(skills).tmpDir;
    const given = params.output === undefined || params.output === null || params.output === '' ? `qrcode-${Date.now()}.bmp` : String(params.output);
    const target = await confinedOutput(tmp, given);
    if (!target) return skillFailure(V1_TEXTS.qrOutput);
    const bytes = await download(`${getEndpoint('qr-code')}${qrPath(text, size)}`);
    // Lies in the target's own folder, so the rename stays on one file system and the finished
    // image appears in a single step.
    const staging = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      // The wx flag fails if the name already exists, and the mode applies from the moment of
      // creation.
      await writeFile(staging, bytes, { mode: 0o600, flag: 'wx' });
      await rename(staging, target);
    } catch (err) {
      // With force, a staging file that was never created raises no error that would hide the
      // original one.
      await rm(staging, { force: true });
      throw err;
    }
    return skillSuccess({ message: qrMessage(text), filePath: target, size: `${size}x${size}`, tip: V1_TEXTS.qrTip });
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('qrCode', qrCode);
}
