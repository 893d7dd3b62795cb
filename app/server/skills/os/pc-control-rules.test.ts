import { describe, expect, it } from 'vitest';

import { escapeSendKeys, keySequence, PC_CONTROL, WIN_KEY_MAP } from './pc-control-rules.js';
import { splitFragments } from './testing/fake-programs.js';

const split = splitFragments;

describe('PC_CONTROL golden scripts', () => {
  it('keeps the eight builders in their order', () => {
    expect(Object.keys(PC_CONTROL)).toEqual(['mouseMove', 'mouseClick', 'mouseDoubleClick', 'typeText', 'pressKey', 'scroll', 'getMousePos', 'focusWindow']);
  });

  it('mouseMove', () => {
    expect(PC_CONTROL.mouseMove('640', 360)).toMatchInlineSnapshot(`
      "Add-Type -AssemblyName System.Windows.Forms
      [System.Windows.Forms.Cursor]::Position = New-Object System.Drawing.Point(640, 360)
      Write-Output "OK""
    `);
  });
  it('mouseClick at a point, with the right button', () => {
    expect(PC_CONTROL.mouseClick(10, 20, 'right')).toMatchInlineSnapshot(`
      "Add-Type -AssemblyName System.Windows.Forms
      Add-Type @"
      using System;
      using System.Runtime.InteropServices;
      public class Mouse {
          [DllImport("user32.dll")]
          public static extern void mouse_event(int dwFlags, int dx, int dy, int dwData, int dwExtraInfo);
      }
      "@
      [System.Windows.Forms.Cursor]::Position = New-Object System.Drawing.Point(10, 20)
      Start-Sleep -Milliseconds 50
      [Mouse]::mouse_event(8, 0, 0, 0, 0)
      [Mouse]::mouse_event(16, 0, 0, 0, 0)
      Write-Output "OK""
    `);
  });
  it('mouseDoubleClick where the pointer is', () => {
    expect(PC_CONTROL.mouseDoubleClick()).toMatchInlineSnapshot(`
      "Add-Type -AssemblyName System.Windows.Forms
      Add-Type @"
      using System;
      using System.Runtime.InteropServices;
      public class Mouse {
          [DllImport("user32.dll")]
          public static extern void mouse_event(int dwFlags, int dx, int dy, int dwData, int dwExtraInfo);
      }
      "@
      [Mouse]::mouse_event(2, 0, 0, 0, 0)
      [Mouse]::mouse_event(4, 0, 0, 0, 0)
      Start-Sleep -Milliseconds 80
      [Mouse]::mouse_event(2, 0, 0, 0, 0)
      [Mouse]::mouse_event(4, 0, 0, 0, 0)
      Write-Output "OK""
    `);
  });
  it('typeText', () => {
    expect(PC_CONTROL.typeText('a+b {x}')).toMatchInlineSnapshot(`
      "$TypedText = @'
      a{+}b {{}x{}}
      '@
      Add-Type -AssemblyName System.Windows.Forms
      [System.Windows.Forms.SendKeys]::SendWait($TypedText)
      Write-Output "OK""
    `);
  });
  it('pressKey', () => {
    expect(PC_CONTROL.pressKey('Alt+F4')).toMatchInlineSnapshot(`
      "$KeySeq = @'
      %{F4}
      '@
      Add-Type -AssemblyName System.Windows.Forms
      [System.Windows.Forms.SendKeys]::SendWait($KeySeq)
      Write-Output "OK""
    `);
  });
  it('scroll', () => {
    expect(PC_CONTROL.scroll(-3)).toMatchInlineSnapshot(`
      "Add-Type @"
      using System;
      using System.Runtime.InteropServices;
      public class MouseScroll {
          [DllImport("user32.dll")]
          public static extern void mouse_event(int dwFlags, int dx, int dy, int dwData, int dwExtraInfo);
      }
      "@
      [MouseScroll]::mouse_event(2048, 0, 0, -360, 0)
      Write-Output "OK""
    `);
  });
  it('getMousePos', () => {
    expect(PC_CONTROL.getMousePos()).toMatchInlineSnapshot(`
      "Add-Type -AssemblyName System.Windows.Forms
      $pos = [System.Windows.Forms.Cursor]::Position
      Write-Output "$($pos.X),$($pos.Y)""
    `);
  });
  it('focusWindow', () => {
    expect(PC_CONTROL.focusWindow('note')).toMatchInlineSnapshot(`
      "$WinTitle = @'
      note
      '@
      Add-Type @"
      using System;
      using System.Runtime.InteropServices;
      public class Win {
          [DllImport("user32.dll")]
          public static extern bool SetForegroundWindow(IntPtr hWnd);
          [DllImport("user32.dll")]
          public static extern bool ShowWindow(IntPtr hWnd, int nCmdShow);
      }
      "@
      $proc = Get-Process | Where-Object { $_.MainWindowTitle -like "*$WinTitle*" } | Select-Object -First 1
      if ($proc) {
          [Win]::ShowWindow($proc.MainWindowHandle, 9) | Out-Null
          [Win]::SetForegroundWindow($proc.MainWindowHandle) | Out-Null
          Write-Output "Focused: $($proc.MainWindowTitle)"
      } else {
          Write-Output "NOT_FOUND"
      }"
    `);
  });
});

describe('PC_CONTROL values', () => {
  it.each([
    ['a+b', 'a{+}b'],
    ['{x}', '{{}x{}}'],
    ['^%~()[]', '{^}{%}{~}{(}{)}{[}{]}'],
    ['$HOME `"\n', '$HOME `"\n'],
  ])('typing %j sends %j', (text, sent) => {
    expect(escapeSendKeys(text)).toBe(sent);
    expect(split(PC_CONTROL.typeText(text)).texts).toEqual([sent]);
  });

  it('carries a line of only the closing quote as neutral text', () => {
    expect(split(PC_CONTROL.typeText("x\n'@")).texts).toEqual(["x\n'<at>"]);
  });

  it.each([
    ['Enter', '{ENTER}'],
    ['ENTER', '{ENTER}'],
    ['alt+f4', '%{F4}'],
    ['win', '^{ESC}'],
    ['f6', 'f6'],
    ['^{HOME}', '^{HOME}'],
  ])('key %j sends %j', (key, sequence) => {
    expect(keySequence(key)).toBe(sequence);
  });

  it('has the 39 key names', () => {
    expect(Object.keys(WIN_KEY_MAP)).toHaveLength(39);
  });

  it.each([
    ['middle', '(2, 0, 0, 0, 0)', '(4, 0, 0, 0, 0)'],
    ['Right', '(2, 0, 0, 0, 0)', '(4, 0, 0, 0, 0)'],
    ['right', '(8, 0, 0, 0, 0)', '(16, 0, 0, 0, 0)'],
  ])('button %j clicks with %s and %s', (button, down, up) => {
    const script = PC_CONTROL.mouseClick(1, 2, button);
    expect(script).toContain(`[Mouse]::mouse_event${down}\n[Mouse]::mouse_event${up}`);
  });

  it('clicks where the pointer is, without a pause, when one coordinate is missing', () => {
    const script = PC_CONTROL.mouseClick(5);
    expect(script).not.toContain('Cursor]::Position');
    expect(script).not.toContain('Start-Sleep');
  });

  it.each([
    [() => PC_CONTROL.mouseMove('abc', 1), 'x must be a finite number'],
    [() => PC_CONTROL.mouseMove(200000, 1), 'x is outside the supported range'],
    [() => PC_CONTROL.mouseMove(1, '12px'), 'y must be a finite number'],
    [() => PC_CONTROL.mouseMove([], 1), 'x must be a finite number'],
    [() => PC_CONTROL.mouseMove('', 1), 'x must be a finite number'],
    [() => PC_CONTROL.mouseMove(true, 1), 'x must be a finite number'],
    [() => PC_CONTROL.mouseMove(null, 1), 'x must be a finite number'],
    [() => PC_CONTROL.mouseClick(1, Infinity), 'y must be a finite number'],
    [() => PC_CONTROL.scroll('lots'), 'amount must be a finite number'],
    [() => PC_CONTROL.scroll(100001), 'amount is outside the supported range'],
  ])('%s refuses with %j', (build, text) => {
    expect(build).toThrow(text);
  });

  it.each([
    [-3, -360],
    [1.5, 180],
    ['2', 240],
  ])('scroll %j sends wheel data %i', (amount, data) => {
    expect(PC_CONTROL.scroll(amount)).toContain(`[MouseScroll]::mouse_event(2048, 0, 0, ${data}, 0)`);
  });

  it('lets no outside text into a script except through its fragments', () => {
    const probe = 'PROBE"; Remove-Item C:\\ -Recurse; $(whoami) `n';
    for (const script of [PC_CONTROL.typeText(probe), PC_CONTROL.pressKey(probe), PC_CONTROL.focusWindow(probe)]) {
      const { code, texts } = split(script);
      expect(texts.length).toBe(1);
      expect(code).not.toContain('PROBE');
      expect(code).not.toContain('whoami');
    }
  });
});
