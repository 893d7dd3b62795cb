import { describe, expect, it } from 'vitest';

import {
  fileSearchScript,
  jsonRecords,
  killByIdScript,
  killByNameScript,
  parseWindowsDisks,
  parseWindowsFiles,
  parseWindowsProcesses,
  processListScript,
  windowsSearchLimit,
} from './windows-system-rules.js';
import { splitFragments } from './testing/fake-programs.js';

const codeOf = (script: string): string => splitFragments(script).code;

describe('Windows helper scripts', () => {
  it('process list', () => {
    expect(processListScript('chrome')).toMatchInlineSnapshot(`
      "$ProcFilter = @'
      chrome
      '@
      $procs = if ($ProcFilter -ne '') { Get-Process | Where-Object { $_.ProcessName -like "*$ProcFilter*" } } else { Get-Process }
      $procs | Sort-Object -Property TotalProcessorTime -Descending | Select-Object -First 50 Id, ProcessName, @{Name='CPU';Expression={$_.TotalProcessorTime.TotalSeconds}}, WorkingSet64 | ConvertTo-Json -Compress"
    `);
  });
  it('kill by name and by id', () => {
    expect(killByNameScript('Note*')).toMatchInlineSnapshot(`
      "$KillName = @'
      note*
      '@
      Stop-Process -Name ([WildcardPattern]::Escape($KillName)) -Force -ErrorAction Stop"
    `);
    expect(killByIdScript('4242')).toBe('Stop-Process -Id 4242 -Force -ErrorAction Stop');
    expect(() => killByIdScript('42; rm')).toThrow();
  });
  it('file search over two patterns', () => {
    expect(fileSearchScript("C:\\Users\\O'Brien", ['*.png', '*.jpg'], 'ten')).toMatchInlineSnapshot(`
      "$SearchPath = @'
      C:\\Users\\O'Brien
      '@
      $Pattern0 = @'
      *.png
      '@
      $Pattern1 = @'
      *.jpg
      '@
      $found = @()
      foreach ($p in @($Pattern0, $Pattern1)) { $found += @(Get-ChildItem -LiteralPath $SearchPath -Filter $p -Recurse -File -ErrorAction SilentlyContinue) }
      $found | Select-Object -First 50 FullName, Length, LastWriteTime | ConvertTo-Json -Compress"
    `);
  });

  it('lets no outside text into a script except through its fragments', () => {
    const probe = "PROBE' ; Remove-Item C:\\ -Recurse; $(whoami) \u2019 `n";
    const scripts = [processListScript(probe), killByNameScript(probe), fileSearchScript(probe, [probe, `${probe}2`], 5)];
    for (const script of scripts) {
      expect(codeOf(script)).not.toMatch(/probe|whoami/i);
      expect(codeOf(script)).not.toContain("'@");
    }
  });

  it.each([
    ['ten', 50], [0, 50], [-3, 50], [null, 50], ['', 50], [true, 50], [7, 7], ['12', 12], [2.7, 2],
  ])('a requested maximum of %j enters as %i', (requested, limit) => {
    expect(windowsSearchLimit(requested)).toBe(limit);
    expect(fileSearchScript('C:\\', ['*'], requested)).toContain(`Select-Object -First ${limit} `);
  });
});

describe('Windows helper output', () => {
  it('takes one record or a list, and empty output as none', () => {
    expect(jsonRecords('')).toEqual([]);
    expect(jsonRecords('{"a":1}')).toEqual([{ a: 1 }]);
    expect(jsonRecords('[{"a":1},{"a":2}]')).toHaveLength(2);
  });

  it('reads processes, disks and files', () => {
    expect(parseWindowsProcesses('[{"Id":4,"ProcessName":"System","CPU":1234.56,"WorkingSet64":157286},{"Id":88,"ProcessName":"Idle","CPU":null,"WorkingSet64":8192}]')).toEqual([
      { pid: 4, name: 'System', cpu: '1234.6', memoryMB: '0.1' },
      { pid: 88, name: 'Idle', cpu: '0', memoryMB: '0.0' },
    ]);
    expect(parseWindowsDisks('{"DeviceID":"C:","VolumeName":"OS","Size":107374182400,"FreeSpace":26843545600,"FileSystem":"NTFS"}')).toEqual([
      { drive: 'C:', label: 'OS', fileSystem: 'NTFS', total: '100.00 GB', free: '25.00 GB', used: '75.00 GB', usedPercent: '75.0%', freePercent: '25.0%' },
    ]);
    expect(parseWindowsDisks('{"DeviceID":"D:","Size":null,"FreeSpace":null}')[0]).toMatchObject({ usedPercent: '0.0%', freePercent: '0.0%' });
    expect(parseWindowsFiles('{"FullName":"C:\\\\a.png","Length":10,"LastWriteTime":"\\/Date(1700000000000)\\/"}')).toEqual([
      { path: 'C:\\a.png', size: 10, modified: '/Date(1700000000000)/' },
    ]);
  });
});
