// Short words that name a well-known web site, each with its home page over the secure scheme.
// Looked up in lower case.

export const KNOWN_SITES: Readonly<Record<string, string>> = Object.freeze({
  youtube: 'https://www.youtube.com/',
  yt: 'https://www.youtube.com/',
  spotify: 'https://open.spotify.com/',
  github: 'https://github.com/',
  gmail: 'https://mail.google.com/',
  google: 'https://www.google.com/',
  maps: 'https://www.google.com/maps',
  drive: 'https://drive.google.com/',
  reddit: 'https://www.reddit.com/',
  netflix: 'https://www.netflix.com/',
  twitter: 'https://twitter.com/',
  x: 'https://x.com/',
  linkedin: 'https://www.linkedin.com/',
  whatsapp: 'https://web.whatsapp.com/',
  chatgpt: 'https://chatgpt.com/',
  claude: 'https://claude.ai/',
  amazon: 'https://www.amazon.com/',
  wikipedia: 'https://www.wikipedia.org/',
});
