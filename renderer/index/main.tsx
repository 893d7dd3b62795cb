import { createRoot } from 'react-dom/client';

import { IndexPage } from './index-page';

createRoot(document.getElementById('root')!).render(<IndexPage />);
