// Which names count as files when the extractors scan prose for paths.
import { frozenSet } from './frozen.js';

export const FILE_EXTENSIONS: ReadonlySet<string> = frozenSet([
  '.js', '.mjs', '.cjs', '.ts', '.jsx', '.tsx', '.vue', '.svelte', '.astro',
  '.c', '.cc', '.cpp', '.cxx', '.h', '.hpp', '.rs', '.go', '.zig',
  '.java', '.kt', '.kts', '.scala', '.groovy', '.swift', '.m', '.mm', '.dart',
  '.py', '.rb', '.erb', '.php', '.pl', '.pm', '.lua', '.r', '.jl', '.exs', '.ex',
  '.sh', '.bash', '.zsh', '.fish', '.ps1', '.bat', '.cmd',
  '.html', '.htm', '.css', '.scss', '.sass', '.less',
  '.json', '.jsonc', '.yaml', '.yml', '.toml', '.ini', '.conf', '.env', '.xml',
  '.sql', '.graphql', '.gql', '.proto', '.csv', '.tsv', '.parquet',
  '.md', '.mdx', '.txt', '.rst', '.adoc', '.dockerfile', '.tf', '.hcl', '.nix',
]);

/** Lower-case base names that are files although they carry no extension. */
export const EXTENSIONLESS_FILE_NAMES: ReadonlySet<string> = frozenSet([
  'dockerfile', 'makefile', 'jenkinsfile', 'rakefile', 'gemfile', 'procfile', 'vagrantfile', 'brewfile',
]);
