// The desktop vision agent, a library component: no route starts it. The module's default export
// is the same class, its second public name.
import { DesktopAgent } from './desktop-agent.js';

export { DesktopAgent };
export default DesktopAgent;
export type { DesktopAgentOptions, DesktopEvent, DesktopGuards, DesktopListener, DesktopState, VisionProvider } from './desktop-agent.js';
export { KEY_MAP, KNOWN_APPS } from './desktop-scripts-rules.js';
export { MAX_STEPS } from './desktop-agent-rules.js';
