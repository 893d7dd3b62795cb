import './root/ask-first-answers';
import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './overlay.css';
import { loadHighlighter } from './message-format/code-highlight';
import OverlayPageEntry from './root/overlay-root';

createRoot(document.getElementById('root')!).render(<OverlayPageEntry />);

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
