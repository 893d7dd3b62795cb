import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './overlay.css';
import { OverlayShell } from './overlay-shell';

createRoot(document.getElementById('root')!).render(<OverlayShell />);
