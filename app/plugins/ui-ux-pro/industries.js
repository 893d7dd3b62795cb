// The industries in the order that breaks ties: the first whose keywords match wins.
const industries = [
  { key: 'fintech', keywords: ['fintech', 'banking', 'finance', 'trading', 'crypto', 'wallet', 'invest', 'payment'] },
  { key: 'saas', keywords: ['saas', 'dashboard', 'admin', 'analytics', 'crm', 'erp', 'workspace'] },
  { key: 'ecommerce', keywords: ['shop', 'store', 'ecommerce', 'marketplace', 'retail', 'checkout', 'cart'] },
  { key: 'healthcare', keywords: ['health', 'medical', 'hospital', 'clinic', 'patient', 'doctor'] },
  { key: 'education', keywords: ['edu', 'learn', 'course', 'school', 'university', 'student', 'teacher', 'lesson'] },
  { key: 'social', keywords: ['social', 'chat', 'messag', 'community', 'forum', 'feed', 'post', 'share'] },
  { key: 'gaming', keywords: ['game', 'gaming', 'esports', 'arcade', 'leaderboard', 'player'] },
  { key: 'media', keywords: ['video', 'stream', 'music', 'podcast', 'news', 'blog', 'magazine', 'article'] },
  { key: 'realestate', keywords: ['real estate', 'property', 'rental', 'listing', 'home', 'apartment'] },
  { key: 'travel', keywords: ['travel', 'flight', 'hotel', 'booking', 'trip', 'tour', 'destination'] },
  { key: 'food', keywords: ['food', 'restaurant', 'recipe', 'menu', 'delivery', 'cafe', 'kitchen'] },
  { key: 'ai', keywords: ['ai', 'llm', 'chatbot', 'assistant', 'agent', 'ml', 'model'] },
  { key: 'developer', keywords: ['developer', 'code', 'api', 'sdk', 'docs', 'terminal', 'cli', 'devtool'] },
  { key: 'creative', keywords: ['portfolio', 'art', 'design', 'photo', 'studio', 'creative', 'gallery'] },
  { key: 'productivity', keywords: ['task', 'todo', 'note', 'calendar', 'project', 'team', 'collab'] },
  { key: 'enterprise', keywords: ['enterprise', 'corporate', 'business', 'b2b', 'sales', 'hr'] },
  { key: 'nonprofit', keywords: ['charity', 'nonprofit', 'ngo', 'donate', 'volunteer', 'cause'] },
  { key: 'government', keywords: ['gov', 'public', 'municipal', 'city', 'citizen', 'federal'] },
  { key: 'sports', keywords: ['sport', 'athletic', 'fitness', 'workout', 'run', 'gym'] },
  { key: 'automotive', keywords: ['car', 'auto', 'vehicle', 'driving', 'ev', 'tesla'] },
];

// Order is part of the data: "crypto game" matches both fintech and gaming and gives fintech, the
// earlier row. Matching is by whole word, so "chatbot" skips the social keyword "chat" and reaches
// ai. The keywords are joined unescaped into a regular expression and tested against lower-cased
// text, so they must be lower case, and a character such as "+" or "." would act as pattern
// syntax. The patterns are built once, when detect-industry.js loads. A new key also needs rows in
// the lookup tables, or it takes their general ones.
module.exports = { industries };
