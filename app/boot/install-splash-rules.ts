// The small window that stays up while the installer replaces the app on Windows: a separate
// PowerShell process that closes once the new version's process has appeared (or after 4 minutes).

export const SPLASH_TICK_MS = 1000;
/**
 * An upper limit in ticks: 240 ticks of 1000 ms make the 4 minutes. Changing the tick length
 * changes the limit as well.
 */
export const SPLASH_MAX_TICKS = 240;
/**
 * Get-Process matches names without the .exe ending. Like the text below, this is placed inside a
 * single-quoted PowerShell string, so an apostrophe in it would end that string early.
 */
export const SPLASH_PROCESS_NAME = 'Tarno';
export const SPLASH_TEXT = 'Installing Tarno update…';

export const shouldSpawnInstallSplash = (platform: NodeJS.Platform): boolean => platform === 'win32';

/**
 * Each tick looks for the process by name. The window closes only after the name has been absent
 * at least once and then returns: if it is seen on ticks 1 and 2, absent on tick 3 and back on
 * tick 20, the window closes on tick 20, not on tick 1. The script: prefix keeps both variables
 * alive between handler calls. ShowDialog comes last because it blocks until the form closes.
 */
export const INSTALL_SPLASH_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  'Add-Type -AssemblyName System.Drawing',
  '$form = New-Object System.Windows.Forms.Form',
  "$form.Text = 'Tarno'",
  '$form.ClientSize = New-Object System.Drawing.Size(360, 120)',
  "$form.FormBorderStyle = 'None'",
  '$form.MaximizeBox = $false',
  '$form.MinimizeBox = $false',
  "$form.StartPosition = 'CenterScreen'",
  '$form.TopMost = $true',
  '$form.ShowInTaskbar = $false',
  '$form.BackColor = [System.Drawing.Color]::Magenta',
  '$form.TransparencyKey = [System.Drawing.Color]::Magenta',
  '$panel = New-Object System.Windows.Forms.Panel',
  '$panel.SetBounds(0, 0, 360, 120)',
  '$panel.BackColor = [System.Drawing.Color]::FromArgb(22, 22, 26)',
  '$shape = New-Object System.Drawing.Drawing2D.GraphicsPath',
  '$shape.AddArc(0, 0, 28, 28, 180, 90); $shape.AddArc(332, 0, 28, 28, 270, 90)',
  '$shape.AddArc(332, 92, 28, 28, 0, 90); $shape.AddArc(0, 92, 28, 28, 90, 90); $shape.CloseFigure()',
  '$panel.Region = New-Object System.Drawing.Region($shape)',
  '$label = New-Object System.Windows.Forms.Label',
  `$label.Text = '${SPLASH_TEXT}'`,
  '$label.ForeColor = [System.Drawing.Color]::FromArgb(245, 245, 247)',
  "$label.Font = New-Object System.Drawing.Font('Segoe UI', 11)",
  '$label.SetBounds(24, 28, 312, 28)',
  '$bar = New-Object System.Windows.Forms.ProgressBar',
  "$bar.Style = 'Marquee'",
  '$bar.MarqueeAnimationSpeed = 30',
  '$bar.SetBounds(24, 70, 312, 10)',
  '$panel.Controls.Add($label); $panel.Controls.Add($bar); $form.Controls.Add($panel)',
  '$script:ticks = 0',
  '$script:gone = $false',
  '$timer = New-Object System.Windows.Forms.Timer',
  `$timer.Interval = ${SPLASH_TICK_MS}`,
  '$timer.Add_Tick({',
  '  $script:ticks++',
  `  $running = @(Get-Process -Name '${SPLASH_PROCESS_NAME}' -ErrorAction SilentlyContinue).Count -gt 0`,
  '  if (-not $running) { $script:gone = $true } elseif ($script:gone) { $timer.Stop(); $form.Close() }',
  `  if ($script:ticks -ge ${SPLASH_MAX_TICKS}) { $timer.Stop(); $form.Close() }`,
  '})',
  '$timer.Start()',
  '[void]$form.ShowDialog()',
].join('\n');

/** The script travels encoded, so no character of it is read by a command line. */
export function installSplashCommand(systemRoot: string | undefined): { file: string; args: string[] } {
  // An empty string falls back to the default too, not just undefined.
  const root = systemRoot || 'C:\\Windows';
  // EncodedCommand expects base64 over UTF-16LE text, so another encoding here would garble the
  // script. Windows Forms needs the single-threaded apartment that -STA asks for.
  return {
    file: `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`,
    args: ['-NoProfile', '-STA', '-NonInteractive', '-WindowStyle', 'Hidden', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(INSTALL_SPLASH_SCRIPT, 'utf16le').toString('base64')],
  };
}
