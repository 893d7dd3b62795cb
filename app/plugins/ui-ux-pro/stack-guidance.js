// One tip per UI stack keyword, in the order they are tried; a keyword matches inside longer words too.
const stackGuidance = [
  { keyword: 'react', tip: 'Use Tailwind CSS + Radix UI for accessible primitives, lucide-react for icons' },
  { keyword: 'next', tip: 'Next.js 14 App Router + Tailwind + shadcn/ui + Framer Motion for animations' },
  { keyword: 'vue', tip: 'Vue 3 + Nuxt UI + Tailwind CSS + Headless UI' },
  { keyword: 'flutter', tip: 'Material 3 with custom ColorScheme.fromSeed() for dynamic theming' },
  { keyword: 'swiftui', tip: 'Native SF Symbols, system materials for vibrancy, adaptive colors' },
  { keyword: 'html', tip: 'Vanilla HTML + Tailwind CDN + Alpine.js for lightweight interactivity' },
];

module.exports = { stackGuidance };
