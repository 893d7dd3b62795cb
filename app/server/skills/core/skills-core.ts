// The core facade: installs the 27 core skills in their fixed order. A core skill whose module
// has not landed yet answers that it is not available yet.
import { notYetAvailable } from '../later-groups.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installBrowseWeb } from './browse-web.js';
import { install as installClipboard } from './clipboard.js';
import { install as installDiskUsage } from './disk-usage.js';
import { install as installFileSearch } from './file-search.js';
import { install as installGenerateImage } from './generate-image.js';
import { install as installMathSolver } from './math-solver.js';
import { install as installNetworkInfo } from './network-info.js';
import { install as installNotify } from './notify.js';
import { install as installQuickNote } from './quick-note.js';
import { install as installScreenFind } from './screen-find.js';
import { install as installScreenshot } from './screenshot.js';
import { install as installSysinfo } from './sysinfo.js';
import { install as installTextTransform } from './text-transform.js';
import { install as installTimer } from './timer.js';
import { install as installUrlShortener } from './url-shortener.js';
import { install as installWeather } from './weather.js';

export const CORE_INSTALL_ORDER = [
  'generateImage', 'screenshot', 'clipboard', 'sysinfo', 'notify', 'fileSearch', 'processManager', 'weather', 'timer',
  'mathSolver', 'urlShortener', 'browseWeb', 'textTransform', 'diskUsage', 'networkInfo', 'openApp', 'quickNote',
  'mouseClick', 'mouseDoubleClick', 'mouseMove', 'typeText', 'pressKey', 'scroll', 'focusWindow', 'getMousePos',
  'screenFind', 'clickOn',
] as const;

const BUILT: Partial<Record<(typeof CORE_INSTALL_ORDER)[number], (skills: TarnoSkills) => void>> = {
  generateImage: installGenerateImage,
  screenshot: installScreenshot,
  clipboard: installClipboard,
  sysinfo: installSysinfo,
  notify: installNotify,
  fileSearch: installFileSearch,
  weather: installWeather,
  timer: installTimer,
  mathSolver: installMathSolver,
  urlShortener: installUrlShortener,
  browseWeb: installBrowseWeb,
  textTransform: installTextTransform,
  diskUsage: installDiskUsage,
  networkInfo: installNetworkInfo,
  quickNote: installQuickNote,
  screenFind: installScreenFind,
};

export function install(skills: TarnoSkills): void {
  for (const name of CORE_INSTALL_ORDER) {
    const installOne = BUILT[name];
    if (installOne) installOne(skills);
    else skills.define(name, notYetAvailable(name));
  }
}
