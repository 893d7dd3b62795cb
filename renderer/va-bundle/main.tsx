// The Visual Assistant bundle's entry. The runtime is megabytes of modules; evaluated at once they
// held the page for most of a second when the first interface arrived. So the entry evaluates them
// in parts, one page task each, a library's dependencies before the library, then publishes the
// window API.
//
// What the entry imports itself is evaluated with the script, in its first task: nothing heavy.
import '@openuidev/react-ui/components.css';

import { evaluateInParts, nextTask } from './evaluate-parts.js';

// The app is dark throughout; left to itself the library follows the system's colour scheme and
// draws its light theme's near-black text on the app's dark cards.
if (!document.documentElement.hasAttribute('data-openui-theme')) document.documentElement.setAttribute('data-openui-theme', 'dark');

// Only modules the runtime imports whole, so no part adds code to the bundle.
void evaluateInParts([
  () => import('./zod-jitless.js'),
  () => import('react-dom/client'),
  () => import('@openuidev/react-lang'),
  () => import('@openuidev/react-headless'),
  () =>
    Promise.all([
      import('runtime-dep:@radix-ui/react-select'),
      import('runtime-dep:@radix-ui/react-dropdown-menu'),
      import('runtime-dep:@radix-ui/react-dialog'),
      import('runtime-dep:@radix-ui/react-tooltip'),
      import('runtime-dep:@radix-ui/react-accordion'),
      import('runtime-dep:@radix-ui/react-tabs'),
    ]),
  () =>
    Promise.all([
      import('runtime-dep:@radix-ui/react-slider'),
      import('runtime-dep:@radix-ui/react-radio-group'),
      import('runtime-dep:@radix-ui/react-checkbox'),
      import('runtime-dep:@radix-ui/react-switch'),
      import('runtime-dep:@radix-ui/react-separator'),
      import('runtime-dep:@radix-ui/react-label'),
      import('runtime-dep:@radix-ui/react-aspect-ratio'),
    ]),
  () => Promise.all([import('runtime-dep:react-markdown'), import('runtime-dep:remark-gfm'), import('runtime-dep:remark-math'), import('runtime-dep:remark-breaks')]),
  // The API's default markdown plug-ins beside them (rehype-katex the library loads itself, later).
  () => Promise.all([import('runtime-dep:remark-emoji'), import('runtime-dep:rehype-katex')]),
  () => import('./library-icons.js'),
  () => import('./library-widgets.js'),
  () => import('@openuidev/react-ui'),
  () => import('@openuidev/react-ui/genui-lib'),
  () => import('./visual-assistant-api.js'),
]).then(async () => {
  const { prepareChatLibrary, publishVisualAssistant } = await import('./visual-assistant-api.js');
  // The schema every view needs is made in a task of its own, not inside the first view's draw.
  await nextTask();
  prepareChatLibrary();
  // The page's first interface mounts as soon as the API is out: in a task of its own too.
  await nextTask();
  publishVisualAssistant();
});
