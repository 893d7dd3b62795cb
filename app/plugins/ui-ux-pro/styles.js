// The visual style per industry: two style names and why they suit it.
const styles = {
  fintech: { primary: 'Refined Minimalism', secondary: 'Data-Dense Professional', reason: 'Money needs calm, precise screens that earn trust.' },
  saas: { primary: 'Modern Dashboard', secondary: 'Neumorphism Soft', reason: 'Daily tools reward clear hierarchy and quiet surfaces.' },
  ecommerce: { primary: 'Product-First', secondary: 'Luxury Minimal', reason: 'The products sell; the interface stays out of their way.' },
  healthcare: { primary: 'Calm Professional', secondary: 'Accessible Rounded', reason: 'Anxious users need reassurance and easy reading.' },
  education: { primary: 'Friendly Approachable', secondary: 'Playful Illustrated', reason: 'Learners stay longer where the screen feels welcoming.' },
  social: { primary: 'Vibrant Interactive', secondary: 'Glassmorphism', reason: 'People come for lively exchange and quick reactions.' },
  gaming: { primary: 'Dark Cyberpunk', secondary: 'Neon Brutalism', reason: 'Players expect immersion and energy.' },
  media: { primary: 'Editorial Clean', secondary: 'Magazine Grid', reason: 'Reading and watching come first; layout serves the content.' },
  realestate: { primary: 'Premium Minimal', secondary: 'Warm Editorial', reason: 'Large, calm imagery lets the properties speak.' },
  travel: { primary: 'Immersive Visual', secondary: 'Warm Adventure', reason: 'Places sell themselves through big pictures and warmth.' },
  food: { primary: 'Appetizing Warm', secondary: 'Rustic Artisan', reason: 'Warm tones and textures make food look inviting.' },
  ai: { primary: 'Futuristic Dark', secondary: 'Gradient Glow', reason: 'A modern, focused look suits intelligent tools.' },
  developer: { primary: 'Terminal Dark', secondary: 'Monospace Minimal', reason: 'Developers want density, contrast and no decoration.' },
  creative: { primary: 'Brutalist Bold', secondary: 'Experimental Typography', reason: 'Creative work stands out with a confident, unusual frame.' },
  productivity: { primary: 'Clean Utility', secondary: 'Notion-Inspired', reason: 'Focus tools should disappear behind the work.' },
  enterprise: { primary: 'Corporate Refined', secondary: 'Material Professional', reason: 'Large organisations value consistency and familiarity.' },
  nonprofit: { primary: 'Warm Humanitarian', secondary: 'Story-First', reason: 'Human stories move people to help.' },
  government: { primary: 'Accessible Serif', secondary: 'Trusted Plain', reason: 'Public services must be plain, trusted and usable by everyone.' },
  sports: { primary: 'Energetic Bold', secondary: 'Athletic Dynamic', reason: 'Motion and strong contrast carry the energy of sport.' },
  automotive: { primary: 'Sleek Premium', secondary: 'Performance Dark', reason: 'Cars are sold on precision, speed and finish.' },
  general: { primary: 'Modern Minimal', secondary: 'Balanced Contemporary', reason: 'Safe, flexible foundation that works across contexts.' },
};

// Both a row's key and its three fields are the contract with callers: a lookup such as
// styles.fintech.primary gives 'Refined Minimalism', while a key that is not in the table, such as
// 'real estate' with a space instead of 'realestate', gives undefined. The table itself falls back
// to nothing, so the general row is used only where a caller asks for it by name. The keys are the
// same 21 as in the typography table; an industry added, renamed or removed here needs the same
// change there, or it has a style without fonts. Every require in one process shares this one
// object, so a caller that changes a row changes it for the others.
module.exports = { styles };
