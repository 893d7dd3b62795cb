// What the stream channels answer a page: a registry's cancel as a cloud result, and the
// session check's failure without anything of the session in it.
import type { CloudFailure, CloudResult } from '../common/wire/cloud.js';
import type { CloudStreamRegistry, CloudStreamSender } from './calls/cloud-stream-registry.js';
import type { CloudSessionGateResult } from './session-gate.js';

export function cancelAnswer(registry: CloudStreamRegistry, rawId: unknown, sender: CloudStreamSender): CloudResult<true> {
  const answer = registry.cancel(rawId, sender);
  if (answer.ok) return { ok: true, data: true };
  return answer.code === 'stream_not_owned' ? { ...answer, status: 403 } : answer;
}

export function gateFailure(gate: Exclude<CloudSessionGateResult, { ok: true }>): CloudFailure {
  return gate.status === undefined ? { ok: false, error: gate.error, code: gate.code } : { ok: false, error: gate.error, status: gate.status, code: gate.code };
}
