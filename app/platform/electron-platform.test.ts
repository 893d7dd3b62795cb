// Outside the desktop runtime (plain Node, with or without the optional package installed) the
// adapter still loads, and asking it for the platform says how to start instead.
import { describe, expect, it } from 'vitest';

describe('the platform over the desktop runtime, outside it', () => {
  it('loads, and refuses to build a platform with a clear message', async () => {
    // The import runs inside the test, so a module that needed the runtime merely to load would
    // fail here, apart from the check on creation.
    const { createElectronPlatform } = await import('./electron-platform.js');
    // Under plain Node the runtime's package either cannot be required or has no `app` member;
    // both routes must end in this one message.
    expect(() => createElectronPlatform()).toThrow('[Platform] The desktop runtime is not available: start the shell through Electron');
  });
});

describe("the runtime's embedded views behind the platform's", () => {
  // A stand-in for the runtime's classes: its members refuse any receiver but their own object.
  class Page {
    readonly calls: string[] = [];
    /**
     * The arrow functions record on this page's own `calls`, and the two answers differ so that
     * swapped directions would show.
     */
    readonly navigationHistory = { canGoBack: () => true, canGoForward: () => false, goBack: () => this.calls.push('back'), goForward: () => this.calls.push('forward') };
    getURL(this: Page): string {
      if (!(this instanceof Page)) throw new TypeError('Illegal invocation');
      return 'https://a.test/';
    }
  }
  class View {
    readonly webContents = new Page();
    bounds = { x: 0, y: 0, width: 0, height: 0 };
    getBounds = () => this.bounds;
    setBounds = (b: typeof this.bounds) => void (this.bounds = b);
    /**
     * Declared but given no function, so the wrapper has to leave `setVisible` out, which the test
     * checks below.
     */
    setVisible?: (visible: boolean) => void;
  }

  it('binds the page members to the page, moves through its history object, and adds the runtime view to the window', async () => {
    const { wrapViews } = await import('./electron-platform.js');
    const views = wrapViews({ WebContentsView: View as never });
    const view = views.create({ webPreferences: { partition: 'persist:x' } });
    // Taking the method off its object loses the receiver; the call works only because the proxy
    // handed out a bound function.
    const { getURL } = view.webContents;
    expect(getURL()).toBe('https://a.test/');
    expect([view.webContents.canGoBack(), view.webContents.canGoForward()]).toEqual([true, false]);
    view.webContents.goBack();
    expect(view.setVisible).toBeUndefined();
    const children: unknown[] = [];
    const window = { contentView: { addChildView: (v: unknown) => children.push(v), removeChildView: (v: unknown) => children.splice(children.indexOf(v), 1) } };
    views.addChild(window as never, view);
    expect(children).toHaveLength(1);
    // The list holds the raw `View`, so the wrapper was translated back, and the earlier `goBack`
    // reached that same page.
    expect((children[0] as View).webContents.calls).toEqual(['back']);
    views.removeChild(window as never, view);
    expect(children).toEqual([]);
  });
});
