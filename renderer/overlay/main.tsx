import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './overlay.css';
import OverlayPageEntry from './overlay-root';

createRoot(document.getElementById('root')!).render(<OverlayPageEntry />);
