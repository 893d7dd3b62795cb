// The font pairing per industry: heading, body and code families, and why they suit it.
const typography = {
  fintech: { heading: 'Inter', body: 'Inter', mono: 'JetBrains Mono', reason: 'Neutral and legible at small sizes, with clear figures.' },
  saas: { heading: 'Inter', body: 'Inter', mono: 'Fira Code', reason: 'Built for screens and dense interfaces.' },
  ecommerce: { heading: 'Playfair Display', body: 'Inter', mono: 'IBM Plex Mono', reason: 'An elegant display face over a plain, readable body.' },
  healthcare: { heading: 'DM Sans', body: 'DM Sans', mono: 'DM Mono', reason: 'Soft, open shapes that read easily.' },
  education: { heading: 'Poppins', body: 'Nunito', mono: 'Space Mono', reason: 'Round, friendly letters that invite reading.' },
  social: { heading: 'Poppins', body: 'Inter', mono: 'Space Mono', reason: 'Expressive headings with a workhorse body.' },
  gaming: { heading: 'Orbitron', body: 'Rajdhani', mono: 'VT323', reason: 'Technical, futuristic letterforms for immersion.' },
  media: { heading: 'Playfair Display', body: 'Source Serif Pro', mono: 'Source Code Pro', reason: 'Editorial serifs for long reading.' },
  realestate: { heading: 'Cormorant Garamond', body: 'Inter', mono: 'JetBrains Mono', reason: 'A refined serif suggests quality and permanence.' },
  travel: { heading: 'Lora', body: 'Source Sans Pro', mono: 'IBM Plex Mono', reason: 'Warm serif headings over a clear body.' },
  food: { heading: 'Abril Fatface', body: 'Lato', mono: 'Space Mono', reason: 'Bold, appetising headings over a friendly body.' },
  ai: { heading: 'Space Grotesk', body: 'Inter', mono: 'JetBrains Mono', reason: 'A modern grotesque that feels current and precise.' },
  developer: { heading: 'JetBrains Mono', body: 'Inter', mono: 'JetBrains Mono', reason: 'Monospace headings speak the developer’s language.' },
  creative: { heading: 'Druk', body: 'Inter', mono: 'Space Mono', reason: 'A heavy display face makes a statement.' },
  productivity: { heading: 'Inter', body: 'Inter', mono: 'JetBrains Mono', reason: 'Quiet, efficient type that keeps focus on the work.' },
  enterprise: { heading: 'Roboto', body: 'Roboto', mono: 'Roboto Mono', reason: 'Familiar, dependable type across large products.' },
  nonprofit: { heading: 'Merriweather', body: 'Source Sans Pro', mono: 'IBM Plex Mono', reason: 'A warm serif for stories, a clear sans for action.' },
  government: { heading: 'Georgia', body: 'Source Sans Pro', mono: 'Source Code Pro', reason: 'Widely available, trusted and accessible.' },
  sports: { heading: 'Bebas Neue', body: 'Inter', mono: 'Space Mono', reason: 'Tall, condensed headings carry energy.' },
  automotive: { heading: 'Oswald', body: 'Inter', mono: 'JetBrains Mono', reason: 'Condensed, engineered shapes suggest speed.' },
  general: { heading: 'Inter', body: 'Inter', mono: 'JetBrains Mono', reason: 'Safe, modern default.' },
};

// The values are bare family names: nothing here loads a font or adds a fallback family. One
// family may fill more than one role, so collect the distinct names before loading them: fintech
// names three roles but two families, Inter and JetBrains Mono, and developer uses JetBrains Mono
// for both headings and code. As in the styles table, an unknown key gives undefined and the
// general row must be asked for by name. Keep the keys equal to those of the styles table, so that
// one industry name finds a row in both, and keep all three roles filled in each row.
module.exports = { typography };
