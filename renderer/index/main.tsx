// The root address's script: mounts the page that forwards to the overlay.
import { createRoot } from 'react-dom/client';

import { IndexPage } from './index-page';

createRoot(document.getElementById('root')!).render(<IndexPage />);
