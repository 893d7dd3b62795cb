// Three things to avoid, for the industries that have rules of their own; the rest take "general".
const antiPatterns = {
  fintech: ['Avoid cluttered charts', 'No aggressive reds except for losses', 'Never hide critical numbers'],
  saas: ['Avoid rainbow colors', 'No cluttered sidebars', 'Never auto-refresh without warning'],
  ecommerce: ['Avoid aggressive popups', 'No hidden pricing', 'Never obscure product images'],
  healthcare: ['Avoid red/orange alert overload', 'No childish elements', 'Never sacrifice accessibility'],
  education: ['Avoid corporate coldness', 'No distracting animations', 'Never overuse emojis'],
  social: ['Avoid dark UX patterns', 'No dopamine traps without value', 'Never hide block/report'],
  gaming: ['Avoid unreadable neon text', 'No motion sickness effects', 'Never sacrifice readability'],
  media: ['Avoid clickbait layouts', 'No excessive popovers', 'Never break reading flow'],
  ai: ['Avoid overwhelming gradients', 'No fake sci-fi aesthetic', 'Never hide the reasoning'],
  developer: ['Avoid pastel colors', 'No decorative icons', 'Never use non-mono for code'],
  general: ['Avoid decorative clutter', 'Keep 60-30-10 color balance', 'Respect WCAG AA minimum'],
};

// Keys must match those of the industries table. One without a row, such as "travel" or "food", is
// given the general list by the lookup in execute.js, so "general" has to stay. That lookup's
// caller spreads the chosen list into a new array, which keeps these shared lists unchanged when a
// result is edited.
module.exports = { antiPatterns };
