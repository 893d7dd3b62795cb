// The kit's shared control looks come first in the page's stylesheet, so each feature's own rule of
// the same weight wins over them.
import './kit/kit.css';
import './root/ask-first-answers';
import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './overlay.css';
import { inIdleSteps } from './kit/idle-work';
import { loadHighlighter } from './message-format/code-highlight';
import { loadFormatter } from './message-format/message-format';
import { loadMessageRows } from './chat-view/transcript/transcript';
import { firstRenderWaitsFor } from './root/first-answers';
import OverlayPageEntry from './root/overlay-root';

const root = createRoot(document.getElementById('root')!);
const render = () => root.render(<OverlayPageEntry />);
// A stored thread stands formatted at once: its formatter, asked for first, is let in before.
const waitFor = firstRenderWaitsFor();
if (waitFor) void waitFor.then(render);
else render();

// Otherwise the formatter and the rows come when the page is idle after its load, before most
// first messages (one that comes sooner asks for them itself): each in its own idle turn, as
// asking for a module adds its preloads in one go, and a key typed meanwhile goes first.
window.addEventListener('load', () => inIdleSteps([
  () => void loadFormatter().catch(() => {}),
  () => void loadMessageRows().catch(() => {}),
]), { once: true });

// The code highlighter is not needed to stand the page: it comes in a moment after the page has
// loaded, when the page is idle, before most replies need it (one that needs it sooner asks for
// it itself). Earlier, it would compete with the page's first answers and its first thread.
const HIGHLIGHTER_AFTER_LOAD_MS = 1000;
window.addEventListener(
  'load',
  () => {
    const later = () => void loadHighlighter();
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 2000 });
      else later();
    }, HIGHLIGHTER_AFTER_LOAD_MS);
  },
  { once: true },
);
