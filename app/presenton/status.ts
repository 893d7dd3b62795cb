// The readiness record, probed afresh on every request: the commands run one after another and
// the probe stops at the first hard failure, so a machine without the engine answers after one.
import { DOCKER_TIMEOUTS, emptyStatus, listsContainer, PRESENTON_TEXTS, presentonBaseUrl, STATUS_COMMANDS } from './presenton-rules.js';
import type { PresentonStatus, RunDocker } from './presenton-rules.js';

export interface StatusDeps {
  runDocker: RunDocker;
  health: (url: string, timeoutMs: number) => Promise<boolean>;
  port: number;
}

export async function gatherStatus(deps: StatusDeps): Promise<PresentonStatus> {
  const status = emptyStatus(deps.port);
  if ((await deps.runDocker(STATUS_COMMANDS.version, DOCKER_TIMEOUTS.version)).code !== 0) return { ...status, lastError: PRESENTON_TEXTS.notInstalled };
  status.dockerInstalled = true;
  if ((await deps.runDocker(STATUS_COMMANDS.info, DOCKER_TIMEOUTS.info)).code !== 0) return { ...status, lastError: PRESENTON_TEXTS.daemonDown };
  status.dockerRunning = true;
  status.imagePresent = (await deps.runDocker(STATUS_COMMANDS.image, DOCKER_TIMEOUTS.probe)).code === 0;
  status.containerRunning = listsContainer(await deps.runDocker(STATUS_COMMANDS.running, DOCKER_TIMEOUTS.probe));
  if (status.containerRunning) status.httpHealthy = await deps.health(`${presentonBaseUrl(deps.port)}/`, DOCKER_TIMEOUTS.statusHealth);
  return status;
}
