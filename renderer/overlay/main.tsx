import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './overlay.css';
import { loadHighlighter } from './message-format/code-highlight';
import OverlayPageEntry from './overlay-root';

createRoot(document.getElementById('root')!).render(<OverlayPageEntry />);

// The code highlighter is not needed to stand the page: it comes in once the page is idle, before
// most replies need it (one that needs it sooner asks for it itself).
window.addEventListener(
  'load',
  () => {
    const later = () => void loadHighlighter();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(later, { timeout: 2000 });
    else setTimeout(later, 200);
  },
  { once: true },
);
