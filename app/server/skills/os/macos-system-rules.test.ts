import { describe, expect, it } from 'vitest';

import {
  countEstablished,
  countProcNetEstablished,
  globMatcher,
  killCandidates,
  MAC_HELPER,
  parseDiskRows,
  parseGpuNames,
  parseProcessRows,
  parseResolvConf,
  parseScutilDns,
  searchLimit,
  selectProcesses,
} from './macos-system-rules.js';
import { KILL_BLACKLIST_MAC } from '../skill-constants.js';

// Recorded outputs, shortened.
const PS = `    1 /sbin/launchd        0.3  12000
  412 /System/Library/CoreServices/Finder.app/Contents/MacOS/Finder  1.0  90112
  733 /Applications/Safari.app/Contents/MacOS/Safari  12.5  524288
  734 /System/Library/Frameworks/WebKit.framework/Versions/A/XPCServices/com.apple.WebKit.WebContent.xpc/Contents/MacOS/com.apple.WebKit.WebContent  12.5  1024
  900 Tarno Helper (Renderer)  3.0  2048
  901 /Applications/Tarno.app/Contents/MacOS/Tarno  2.0  4096
  950 safari  0.0  512
 not a process line
  960 half line 1.0
`;

const DF = `Filesystem     1024-blocks      Used Available Capacity  Mounted on
/dev/disk3s1s1   494384795  10245800 309876540     4%    /
devfs                  205       205         0   100%    /dev
automount                0         0         0   100%    /System/Volumes/Data/home
/dev/disk4s1        102400     51200     51200    50%    /Volumes/My Disk
`;

const SCUTIL = `DNS configuration

resolver #1
  search domain[0] : lan
  nameserver[0] : 192.168.1.1
  nameserver[1] : fe80::1%en0
  if_index : 6 (en0)

resolver #2
  domain   : local
  nameserver[0]:192.168.1.1
  nameserver[1] :  8.8.8.8
`;

const NETSTAT = `Active Internet connections (including servers)
Proto Recv-Q Send-Q  Local Address          Foreign Address        (state)
tcp4       0      0  192.168.1.5.52011      17.57.144.4.5223       ESTABLISHED
tcp6       0      0  *.5000                 *.*                    LISTEN
tcp4       0      0  127.0.0.1.8090         127.0.0.1.52000        established
`;

const PROC_TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F9A 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1 0000000000000000 100 0 0 10 0
   1: 0100007F:1F9A 0100007F:D4A2 01 00000000:00000000 00:00000000 00000000  1000        0 2 1 0000000000000000 20 4 30 10 -1
   2: 0500A8C0:CB2B 04903911:1467 01 00000000:00000000 02:000A7F66 00000000  1000        0 3 2 0000000000000000 20 4 1 10 -1
`;

describe('process listing', () => {
  it('reads pid, name with blanks, cpu and memory, dropping other lines', () => {
    const rows = parseProcessRows(PS);
    expect(rows).toHaveLength(7);
    expect(rows[4]).toEqual({ pid: 900, name: 'Tarno Helper (Renderer)', cpu: '3.0', memoryMB: '2.0' });
    expect(rows[2]).toEqual({ pid: 733, name: '/Applications/Safari.app/Contents/MacOS/Safari', cpu: '12.5', memoryMB: '512.0' });
  });

  it('filters in any case, sorts busiest first keeping table order on ties, and cuts', () => {
    const rows = parseProcessRows(PS);
    expect(selectProcesses(rows, 'SAFARI').map((r) => r.pid)).toEqual([733, 950]);
    expect(selectProcesses(rows).slice(0, 3).map((r) => r.pid)).toEqual([733, 734, 900]);
    expect(selectProcesses(rows, '', 0)).toEqual([]);
    expect(selectProcesses(rows, '', -1)).toEqual([]);
    expect(selectProcesses(rows, '', Number.POSITIVE_INFINITY)).toHaveLength(7);
  });

  it.each([
    ['safari', [733, 950]],
    ['733', [733]],
    ['1', []],
    ['Finder', []],
    ['Tarno Helper (Renderer)', []],
    ['tarno', []],
    ['901', []],
    ['webkit', []],
  ])('a kill of %j may signal %j', (target, pids) => {
    const policy = { ownPid: 901, protectedNames: KILL_BLACKLIST_MAC, helperPrefix: MAC_HELPER };
    expect(killCandidates(parseProcessRows(PS), target, policy).map((r) => r.pid)).toEqual(pids);
  });
});

describe('disks', () => {
  it('lists every mounted file system in GB of 1024^3 with percentages', () => {
    const rows = parseDiskRows(DF);
    expect(rows.map((r) => r.drive)).toEqual(['/', '/dev', '/System/Volumes/Data/home', '/Volumes/My Disk']);
    expect(rows[0]).toEqual({
      drive: '/', label: '/dev/disk3s1s1', fileSystem: '', total: '471.48 GB', free: '295.52 GB', used: '9.77 GB', usedPercent: '2.1%', freePercent: '62.7%',
    });
    expect(rows[2]!.label).toBe('automount');
    expect([rows[2]!.usedPercent, rows[2]!.freePercent]).toEqual(['0.0%', '0.0%']);
    expect(rows[3]!.usedPercent).toBe('50.0%');
  });

  it.each<[string, string, { label: string; drive: string; total: string; used: string; free: string } | null]>([
    ['macOS, a file-system name with a blank', 'map auto_home          0         0         0   100%    /System/Volumes/Data/home', { label: 'map auto_home', drive: '/System/Volumes/Data/home', total: '0.00 GB', used: '0.00 GB', free: '0.00 GB' }],
    ['macOS, a mount with two blanks', '/dev/disk5s1     2097152   1048576   1048576    50%    /Volumes/Backup  2026', { label: '/dev/disk5s1', drive: '/Volumes/Backup  2026', total: '2.00 GB', used: '1.00 GB', free: '1.00 GB' }],
    ['Linux, a root file system', '/dev/vda        263174212 26841012 222914624      11% /', { label: '/dev/vda', drive: '/', total: '250.98 GB', used: '25.60 GB', free: '212.59 GB' }],
    ['Linux, a size-less file system', 'proc                    0        0         0      - /proc', { label: 'proc', drive: '/proc', total: '0.00 GB', used: '0.00 GB', free: '0.00 GB' }],
    ['Linux, a mount with blanks', 'tmpfs             1048576   524288    524288      50% /mnt/my  usb stick', { label: 'tmpfs', drive: '/mnt/my  usb stick', total: '1.00 GB', used: '0.50 GB', free: '0.50 GB' }],
    ['a short line', '/dev/sda1 1024 512 512', null],
  ])('reads a df line by its number columns: %s', (_label, line, expected) => {
    const rows = parseDiskRows(`Filesystem 1024-blocks Used Available Capacity Mounted on
${line}
`);
    if (expected === null) expect(rows).toEqual([]);
    else expect(rows).toEqual([expect.objectContaining(expected)]);
  });
});

describe('network', () => {
  it('lists each name server once, in order of first appearance', () => {
    expect(parseScutilDns(SCUTIL)).toEqual(['192.168.1.1', 'fe80::1%en0', '8.8.8.8']);
    expect(parseResolvConf('# generated\nnameserver 127.0.0.53\n  nameserver\t1.1.1.1\nnameserver 127.0.0.53\noptions edns0\n')).toEqual(['127.0.0.53', '1.1.1.1']);
  });

  it('counts established connections', () => {
    expect(countEstablished(NETSTAT)).toBe(2);
    expect(countProcNetEstablished(PROC_TCP)).toBe(2);
    expect(countProcNetEstablished('')).toBe(0);
  });
});

describe('GPU name', () => {
  it.each([
    ['{"SPDisplaysDataType":[{"sppci_model":"Apple M2"},{"_name":"Display","sppci_model":""},{"_name":""}]}', 'Apple M2, Display'],
    ['{"SPDisplaysDataType":[]}', 'Unknown'],
    ['', 'Unknown'],
    ['{}', 'Unknown'],
  ])('%s gives %j', (output, name) => {
    expect(parseGpuNames(output)).toBe(name);
  });

  it('fails on output that is not JSON', () => {
    expect(() => parseGpuNames('<xml/>')).toThrow();
  });
});

describe('file search rules', () => {
  it.each([
    [0, 50], ['many', 50], [undefined, 50], [500, 200], [-5, 1], [7, 7], ['12', 12],
  ])('a requested maximum of %j gives %i', (requested, limit) => {
    expect(searchLimit(requested)).toBe(limit);
  });

  it.each([
    ['*.PDF', 'report.pdf', true],
    ['a?c', 'abc', true],
    ['a?c', 'abbc', false],
    ['[x].txt', '[x].txt', true],
    ['[x].txt', 'x.txt', false],
    ['a.b', 'axb', false],
    ['(a|b)+$^{1}\\', '(a|b)+$^{1}\\', true],
    ['*.txt', 'notes.txt.bak', false],
  ])('%j on %j is %s', (pattern, name, hit) => {
    expect(globMatcher(pattern).test(name)).toBe(hit);
  });
});
