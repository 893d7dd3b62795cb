// The Command Center's script: mounts the shell; the views it does not paint first load when idle.
import { createRoot } from 'react-dom/client';

import '../shared/styles/tokens.css';
import './fullapp.css';
import { FullappShell } from './shell/fullapp-shell';

createRoot(document.getElementById('root')!).render(<FullappShell />);
