// The macOS start-up inventory: login items through System Events, then the launch agents and
// daemons that run at load, each property list converted by plutil; at most a capped number read.
import { readdir } from 'node:fs/promises';
import nodePath from 'node:path';

import type { OsContext } from '../../os/os-context.js';
import { runMapped } from '../../os/macos-system.js';
import { homeSub } from '../advanced-support.js';
import { launchJob, LOGIN_ITEMS_SCRIPT, loginItems, MAC_TEXTS, mergeStartup, plistCap } from './macos-rules.js';
import type { MacStartupApp } from './macos-rules.js';

export const MAC_STARTUP_RUN_MS = 10_000;

export interface StartupOptions {
  localDirectories?: string[];
  systemDirectories?: string[];
  maxPlists?: number;
}

export async function listMacStartupApps(ctx: OsContext, options: StartupOptions = {}): Promise<{ apps: MacStartupApp[]; partial: boolean; note?: string }> {
  const local = options.localDirectories ?? [homeSub(ctx, 'Library', 'LaunchAgents'), '/Library/LaunchAgents', '/Library/LaunchDaemons'];
  const system = options.systemDirectories ?? ['/System/Library/LaunchAgents', '/System/Library/LaunchDaemons'];
  const cap = plistCap(options.maxPlists);
  const items = await runMapped(ctx, 'osascript', ['-l', 'JavaScript', '-e', LOGIN_ITEMS_SCRIPT], { timeoutMs: MAC_STARTUP_RUN_MS })
    .then(loginItems)
    .catch(() => null);
  const jobs: MacStartupApp[] = [];
  let read = 0;
  walk: for (const folder of [...local, ...system]) {
    if (read >= cap) break;
    const names = await readdir(folder).catch(() => null);
    if (!names) continue;
    for (const name of names.filter((n) => n.endsWith('.plist'))) {
      if (read >= cap) break walk;
      read += 1;
      const file = nodePath.join(folder, name);
      try {
        const job = launchJob(JSON.parse(await runMapped(ctx, 'plutil', ['-convert', 'json', '-o', '-', file], { timeoutMs: MAC_STARTUP_RUN_MS })), file);
        if (job) jobs.push(job);
      } catch {
        // A list that fails to convert or parse is skipped.
      }
    }
  }
  const apps = mergeStartup([...(items ?? []), ...jobs]);
  return items ? { apps, partial: false } : { apps, partial: true, note: MAC_TEXTS.partialStartup };
}
