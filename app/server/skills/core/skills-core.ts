// The core facade: installs the 27 core skills in their fixed order.
import type { TarnoSkills } from '../tarno-skills.js';
import { install as installBrowseWeb } from './web/browse-web.js';
import { install as installClickOn } from './desktop/click-on.js';
import { install as installClipboard } from './system/clipboard.js';
import { install as installDiskUsage } from './system/disk-usage.js';
import { install as installFileSearch } from './system/file-search.js';
import { install as installFocusWindow } from './desktop/focus-window.js';
import { install as installGenerateImage } from './tools/generate-image.js';
import { install as installGetMousePos } from './desktop/get-mouse-pos.js';
import { install as installMathSolver } from './tools/math-solver.js';
import { install as installMouseClick } from './desktop/mouse-click.js';
import { install as installMouseDoubleClick } from './desktop/mouse-double-click.js';
import { install as installMouseMove } from './desktop/mouse-move.js';
import { install as installNetworkInfo } from './system/network-info.js';
import { install as installNotify } from './system/notify.js';
import { install as installOpenApp } from './desktop/open-app.js';
import { install as installPressKey } from './desktop/press-key.js';
import { install as installProcessManager } from './desktop/process-manager.js';
import { install as installQuickNote } from './tools/quick-note.js';
import { install as installScreenFind } from './screen/screen-find.js';
import { install as installScreenshot } from './screen/screenshot.js';
import { install as installScroll } from './desktop/scroll.js';
import { install as installSysinfo } from './system/sysinfo.js';
import { install as installTextTransform } from './tools/text-transform.js';
import { install as installTimer } from './tools/timer.js';
import { install as installTypeText } from './desktop/type-text.js';
import { install as installUrlShortener } from './web/url-shortener.js';
import { install as installWeather } from './web/weather.js';

export const CORE_INSTALL_ORDER = [
  'generateImage', 'screenshot', 'clipboard', 'sysinfo', 'notify', 'fileSearch', 'processManager', 'weather', 'timer',
  'mathSolver', 'urlShortener', 'browseWeb', 'textTransform', 'diskUsage', 'networkInfo', 'openApp', 'quickNote',
  'mouseClick', 'mouseDoubleClick', 'mouseMove', 'typeText', 'pressKey', 'scroll', 'focusWindow', 'getMousePos',
  'screenFind', 'clickOn',
] as const;

const BUILT: Record<(typeof CORE_INSTALL_ORDER)[number], (skills: TarnoSkills) => void> = {
  generateImage: installGenerateImage,
  screenshot: installScreenshot,
  clipboard: installClipboard,
  sysinfo: installSysinfo,
  notify: installNotify,
  fileSearch: installFileSearch,
  processManager: installProcessManager,
  weather: installWeather,
  timer: installTimer,
  mathSolver: installMathSolver,
  urlShortener: installUrlShortener,
  browseWeb: installBrowseWeb,
  textTransform: installTextTransform,
  diskUsage: installDiskUsage,
  networkInfo: installNetworkInfo,
  openApp: installOpenApp,
  quickNote: installQuickNote,
  screenFind: installScreenFind,
  mouseClick: installMouseClick,
  mouseDoubleClick: installMouseDoubleClick,
  mouseMove: installMouseMove,
  typeText: installTypeText,
  pressKey: installPressKey,
  scroll: installScroll,
  focusWindow: installFocusWindow,
  getMousePos: installGetMousePos,
  clickOn: installClickOn,
};

export function install(skills: TarnoSkills): void {
  for (const name of CORE_INSTALL_ORDER) BUILT[name](skills);
}
