// The colour palette per industry: a name and six colours.
const palettes = {
  fintech: { name: 'Bank Trust', primary: '#0A2540', accent: '#0066FF', success: '#00D67B', warning: '#FFB020', bg: '#FFFFFF', text: '#1A1F36' },
  saas: { name: 'Cloud Focus', primary: '#6366F1', accent: '#A78BFA', success: '#10B981', warning: '#F59E0B', bg: '#FAFAFB', text: '#18181B' },
  ecommerce: { name: 'Retail Clean', primary: '#111827', accent: '#EF4444', success: '#059669', warning: '#D97706', bg: '#FFFFFF', text: '#1F2937' },
  healthcare: { name: 'Calm Care', primary: '#0891B2', accent: '#06B6D4', success: '#059669', warning: '#F59E0B', bg: '#F0FDFA', text: '#134E4A' },
  education: { name: 'Bright Learn', primary: '#7C3AED', accent: '#EC4899', success: '#22C55E', warning: '#FBBF24', bg: '#FEFCE8', text: '#1E1B4B' },
  social: { name: 'Social Vibe', primary: '#EC4899', accent: '#8B5CF6', success: '#22C55E', warning: '#F59E0B', bg: '#FAF5FF', text: '#18181B' },
  gaming: { name: 'Cyber Neon', primary: '#A855F7', accent: '#06FFA5', success: '#00FF88', warning: '#FFB800', bg: '#0A0A0F', text: '#E5E7EB' },
  media: { name: 'Editorial Ink', primary: '#18181B', accent: '#DC2626', success: '#059669', warning: '#D97706', bg: '#FAFAFA', text: '#18181B' },
  realestate: { name: 'Luxury Stone', primary: '#78716C', accent: '#A16207', success: '#059669', warning: '#DC2626', bg: '#FAFAF9', text: '#292524' },
  travel: { name: 'Wanderlust', primary: '#0C4A6E', accent: '#F97316', success: '#16A34A', warning: '#FBBF24', bg: '#FEF3C7', text: '#1E3A8A' },
  food: { name: 'Warm Kitchen', primary: '#A16207', accent: '#DC2626', success: '#65A30D', warning: '#F59E0B', bg: '#FEF7ED', text: '#451A03' },
  ai: { name: 'AI Gradient', primary: '#6366F1', accent: '#8B5CF6', success: '#10B981', warning: '#F59E0B', bg: '#0F0F23', text: '#F1F5F9' },
  developer: { name: 'Dev Terminal', primary: '#10B981', accent: '#F59E0B', success: '#22C55E', warning: '#EAB308', bg: '#0D1117', text: '#E6EDF3' },
  creative: { name: 'Bold Brutal', primary: '#FBBF24', accent: '#F472B6', success: '#4ADE80', warning: '#FB923C', bg: '#FFFFFF', text: '#000000' },
  productivity: { name: 'Focus Zen', primary: '#0EA5E9', accent: '#8B5CF6', success: '#10B981', warning: '#F59E0B', bg: '#F9FAFB', text: '#111827' },
  enterprise: { name: 'Corporate Blue', primary: '#1E40AF', accent: '#60A5FA', success: '#059669', warning: '#D97706', bg: '#F8FAFC', text: '#0F172A' },
  nonprofit: { name: 'Warm Hope', primary: '#EA580C', accent: '#F97316', success: '#16A34A', warning: '#EAB308', bg: '#FFF7ED', text: '#431407' },
  government: { name: 'Official', primary: '#1E3A8A', accent: '#DC2626', success: '#059669', warning: '#D97706', bg: '#FFFFFF', text: '#0F172A' },
  sports: { name: 'Athletic Red', primary: '#DC2626', accent: '#FBBF24', success: '#16A34A', warning: '#F97316', bg: '#FFFFFF', text: '#0F172A' },
  automotive: { name: 'Speed Black', primary: '#0F172A', accent: '#DC2626', success: '#10B981', warning: '#F59E0B', bg: '#F1F5F9', text: '#0F172A' },
  general: { name: 'Modern Neutral', primary: '#0A0A0A', accent: '#3B82F6', success: '#10B981', warning: '#F59E0B', bg: '#FFFFFF', text: '#111827' },
};

// Each industry key has a row here, so "general" serves requests in which no keyword matched. It
// must stay: without it the lookup would give undefined, and reading the palette's name for the
// summary would throw. For example, "hotel booking app" is detected as travel and gets
// "Wanderlust", with primary #0C4A6E and accent #F97316. Background and text are chosen as a pair:
// gaming, ai and developer put light text on a dark background, the others dark text on a light
// one, so change both together. Rows are flat, so the spread in execute.js copies them whole.
module.exports = { palettes };
