// Test-only page: puts the system-prompt assembly on the window, so a browser test can compute
// the prompt the overlay should have sent with the same browser clock and zone.
import { composeSystemPrompt } from '../chat-engine/prompt/system-prompt';

declare global {
  interface Window {
    tarnoPromptProbe?: { composeSystemPrompt: typeof composeSystemPrompt };
  }
}

window.tarnoPromptProbe = { composeSystemPrompt };
