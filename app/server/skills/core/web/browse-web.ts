// browseWeb: opens a page in the in-app browser after the user's consent and reads it, text by
// default, a screenshot on request. It never touches the user's pointer or keyboard; while it
// runs the indicator shows the browser surface, and both of its holds end on every path.
import { errorMessage } from '../../../../common/errors.js';
import { isRecord } from '../../../../common/is-record.js';
import type { BrowserAction, BrowserActionResult } from '../../../browser/routes.js';
import { getEndpoint } from '../../../outbound/endpoints.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { SkillsBrowser, TarnoSkills } from '../../tarno-skills.js';
import { BROWSE_WEB_LIMITS, maxCharsOf, requestedAddress, screenshotWish, toUrl } from './browse-web-rules.js';

export const BROWSE_WEB_TEXTS = {
  addressRequired: 'A url or search query is required',
  noBrowser: 'The in-app browser is not available in this window',
  notPermitted: 'Browser control was not permitted',
  timedOut: 'The in-app browser did not answer in time',
  log: (url: string, withShot: boolean) => `[TarnoSkills] browseWeb -> ${url}${withShot ? ' (+screenshot)' : ''}`,
} as const;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The action's answer, or an error answer once the bound has passed. */
async function bounded(browser: SkillsBrowser, action: BrowserAction): Promise<BrowserActionResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<BrowserActionResult>((resolve) => {
    timer = setTimeout(() => resolve({ error: BROWSE_WEB_TEXTS.timedOut }), BROWSE_WEB_LIMITS.actionTimeoutMs);
  });
  try {
    const answer = await Promise.race([browser.bridge.action(action), late]);
    return isRecord(answer) ? answer : {};
  } catch (err) {
    return { error: errorMessage(err) };
  } finally {
    clearTimeout(timer);
  }
}

async function consented(browser: SkillsBrowser, url: string): Promise<boolean> {
  try {
    return (await browser.requestBrowserConsent(url)) === true;
  } catch {
    return false;
  }
}

function paneOf(browser: SkillsBrowser): ReturnType<SkillsBrowser['paneBounds']> {
  try {
    const rect = browser.paneBounds();
    return rect && rect.width > 0 && rect.height > 0 ? rect : null;
  } catch {
    return null;
  }
}

async function browseWeb(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  let url: string | null;
  try {
    url = toUrl(requestedAddress(params), getEndpoint('web-search'));
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
  if (url === null) return { success: false, error: BROWSE_WEB_TEXTS.addressRequired };
  const browser = skills._browser;
  if (!browser || !browser.bridge.hasHook()) return { success: false, error: BROWSE_WEB_TEXTS.noBrowser };
  if (!(await consented(browser, url))) return { success: false, error: BROWSE_WEB_TEXTS.notPermitted };

  const releaseWindow = browser.takeAgentControl('browser', url);
  let releasePane: (() => void) | null = null;
  try {
    const navigated = await browser.bridge.action({ type: 'navigate', url });
    if (isRecord(navigated) && navigated.error !== undefined && navigated.error !== null && navigated.error !== '') {
      return { success: false, error: String(navigated.error) };
    }
    const pane = paneOf(browser);
    // Narrowed to the pane before the window-wide hold could end, so the glow never goes dark.
    if (pane) releasePane = browser.takeAgentControl('browser', url, pane);
    await wait(BROWSE_WEB_LIMITS.paintWaitMs);

    const result: Record<string, unknown> = { url, opened: true };
    const wish = screenshotWish(params.screenshot);
    if (wish !== 'only') {
      const read = await bounded(browser, { type: 'getText' });
      if (typeof read.text === 'string') {
        const maxChars = maxCharsOf(params.maxChars);
        result.text = read.text.slice(0, maxChars);
        result.truncated = read.text.length > maxChars;
      }
    }
    if (wish !== 'none') {
      const shot = await bounded(browser, { type: 'screenshot' });
      if (typeof shot.dataUrl === 'string') result.screenshot = shot.dataUrl;
      else if (shot.error !== undefined && shot.error !== null) result.screenshotError = String(shot.error);
      if (result.screenshot === undefined) {
        try {
          const captured = await browser.captureUrlPng(url, { settleMs: BROWSE_WEB_LIMITS.captureSettleMs });
          if (typeof captured === 'string' && captured.startsWith('data:image/')) {
            result.screenshot = captured;
            delete result.screenshotError;
          }
        } catch {
          /* the browser's own error stands, and the text still answers */
        }
      }
    }
    skills.log.log(BROWSE_WEB_TEXTS.log(url, result.screenshot !== undefined));
    return { success: true, result };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  } finally {
    releasePane?.();
    releaseWindow();
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('browseWeb', browseWeb);
}
