// What the send path's facade (`send-path.ts`) loads: the dispatcher, the router, regenerate, the
// screen capture and the page's wiring of them, with all they take of the prompt and the stream;
// and the scheduled runners, which the scheduler hands its task records.
export { dispatchUserMessage, flushFollowUps } from './send-dispatcher';
export { createDispatchEnv, warmSendPath } from './send-env';
export { submitComposer } from './submit-router';
export { regenerate } from '../stream/regenerate';
export { maybeCaptureScreen } from '../prompt/enrichment';
export { runScheduledCollab, runScheduledTask, scheduledAborts } from './scheduled-runner';
export { scheduledStopMatch } from './scheduled-rules';
