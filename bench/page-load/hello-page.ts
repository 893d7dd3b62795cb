// The yardstick page: React mounting one heading, built with the pages' own toolchain.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('h1', null, 'Hello, world'));
