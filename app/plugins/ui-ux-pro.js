// A design-system recommendation for a product described in words: its industry from keywords,
// then a style, a palette, a font pairing, three things to avoid and a tip for the UI stack.
// It reads only its own tables.
const { execute } = require('./ui-ux-pro/execute');

module.exports = {
  name: 'uiuxPro',
  description: 'Get a complete UI/UX design system recommendation — style, colors, fonts, guidelines based on industry (UI/UX Pro Max skill)',
  params: '{ request: string, stack?: string }',
  execute,
};
