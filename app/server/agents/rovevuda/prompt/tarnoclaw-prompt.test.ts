import { describe, expect, it } from 'vitest';

import { parseActionBlocks } from '../actions/action-runner-policy.js';
import { rejectsShellChain } from '../actions/shell-chain-policy.js';
import { buildTarnoClawSystemPrompt } from './tarnoclaw-prompt.js';

const HEADINGS = [
  'SCREEN POINTING:',
  'ACTION BLOCKS',
  'BUILT-IN BROWSER',
  'FINDING + LAUNCHING THINGS ON',
  'CODING / APP CREATION:',
  'CRITICAL CODING RULES:',
  'MINIMAL-CODE DISCIPLINE',
  'CODE INTELLIGENCE',
  'PRESENTATIONS / POWERPOINT:',
  'RULES:',
  'YOU WILL SEE WHAT YOUR COMMANDS PRINTED:',
  'TALK TO THE USER',
  'CONNECTOR TOOLS (external services):',
  'Current time: ',
];

const FORMS = [
  'writeFile', 'exec', 'open', 'preview', 'remind', 'browserOpen', 'browserScreenshot', 'browserText', 'browserClick', 'browserType',
  'browserBack', 'browserForward', 'codeintel:refs', 'codeintel:defs', 'codeintel:rename', 'codeintel:diagnostics', 'connector:CONNECTOR_ID:TOOL_NAME',
];

const variants = [
  { platform: 'win32', home: 'C:\\Users\\ann', desktop: 'C:\\Users\\ann\\Desktop', system: 'Windows 11', heading: 'WINDOWS', tools: ['where ', 'Get-StartApps'] },
  { platform: 'linux', home: 'C:\\Users\\ann', desktop: 'C:\\Users\\ann\\Desktop', system: 'Windows 11', heading: 'WINDOWS', tools: ['where ', 'Get-StartApps'] },
  { platform: 'darwin', home: '/Users/ann', desktop: '/Users/ann/Desktop', system: 'macOS', heading: 'MACOS', tools: ['/usr/bin/open -a', 'command -v', 'find "', 'python3 -c'] },
];

describe('buildTarnoClawSystemPrompt', () => {
  it.each(variants)('on $platform names $system and teaches every section and form in order', ({ platform, home, desktop, system, heading, tools }) => {
    const prompt = buildTarnoClawSystemPrompt({ HOME: home, DESKTOP: desktop, platform, now: () => 0 });
    expect(prompt.startsWith(`You are TarnoClaw, a powerful AI PC assistant and programmer on ${system} (home: ${home}, desktop: ${desktop})`)).toBe(true);
    let at = 0;
    for (const h of HEADINGS) {
      const found = prompt.indexOf(`\n\n${h}`, at);
      expect(found, h).toBeGreaterThan(at - 1);
      at = found;
    }
    expect(prompt).toContain(`FINDING + LAUNCHING THINGS ON ${heading}:`);
    for (const t of tools) expect(prompt).toContain(t);
    expect(prompt).toContain('starts "Result of the actions you just ran on this PC"');
    const blocks = parseActionBlocks(prompt);
    const types = new Set(blocks.map((b) => b.type));
    for (const form of FORMS) expect(types, form).toContain(form);
    expect(prompt).not.toMatch(/browserFill|browserSubmit/);
    // The recipes are commands the gate lets through, on the platform they are written for.
    const shell = platform === 'darwin' ? 'darwin' : 'win32';
    for (const b of blocks.filter((x) => x.type === 'exec')) expect(rejectsShellChain(b.param, shell), b.param).toBe(false);
    expect(prompt.endsWith(`Current time: ${new Date(0).toLocaleString()}`)).toBe(true);
  });

  it('lists the configured connector tools with the five examples, or says there are none', () => {
    const tools = [{ connectorId: 'wikipedia', name: 'wiki_summary', description: 'Summary of an article' }];
    const withTools = buildTarnoClawSystemPrompt({ HOME: '/h', DESKTOP: '/h/Desktop', platform: 'darwin', mcpRegistry: { getConfiguredTools: () => tools }, now: () => 0 });
    expect(withTools).toContain('Available:\n- [ACTION:connector:wikipedia:wiki_summary] — Summary of an article\n\nExamples:\n');
    expect(withTools.match(/^- ".*" → \[ACTION:connector:/gm)).toHaveLength(5);
    const none = buildTarnoClawSystemPrompt({ HOME: '/h', DESKTOP: '/h/Desktop', platform: 'darwin', mcpRegistry: { getConfiguredTools: () => [] }, now: () => 0 });
    expect(none).toContain('(a JSON body of its parameters).\nNo connectors configured yet.\n\nCurrent time: ');
    expect(none).not.toContain('Examples:');
  });

  it('changes only its clock line between two builds a minute apart', () => {
    const at = (ms: number) => buildTarnoClawSystemPrompt({ HOME: '/h', DESKTOP: '/h/Desktop', platform: 'win32', now: () => ms });
    const [a, b] = [at(0), at(60_000)];
    expect(a).not.toBe(b);
    expect(a.replace(/Current time: .*$/, '')).toBe(b.replace(/Current time: .*$/, ''));
  });
});
