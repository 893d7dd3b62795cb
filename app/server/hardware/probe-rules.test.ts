/*
 * Checks the pure parsers that turn vendor tool output into GPU records, and the list of folders
 * searched for Vulkan drivers. Each test passes literal text, JSON or an environment straight to
 * one function, so no tool runs and no state carries over between tests. Expected architecture,
 * compute capability and ROCm values come from the lookup tables behind the parsers, so an edit to
 * those tables can fail tests here.
 */
import { describe, expect, it } from 'vitest';

import { getAppleVramFraction } from './quick-gpu-rules.js';
import { parseAppleSilicon, parseLspci, parseMacDisplays, parseMacVram, parseNvidiaGpus, parseWindowsVideo, vulkanSearchFolders } from './probe-rules.js';

const GiB = 2 ** 30;

describe('NVIDIA tool output', () => {
  // The third column is the separate capability query, matched to GPUs by line index, with null
  // for a query that failed. Memory is in MiB and rounds to the nearest GiB: 12282 / 1024 is about
  // 11.99, giving 12. Number('[N/A]') is NaN, so the name table decides, and a name it lacks
  // leaves computeCapability out.
  it.each<[string, string, string | null, object[]]>([
    ['two GPUs, each with its own capability line', '8192, NVIDIA GeForce RTX 4060, 551.23\r\n24564, NVIDIA GeForce RTX 4090, 551.23\r\n', '8.9\n8.9\n', [
      { vendor: 'nvidia', model: 'NVIDIA GeForce RTX 4060', vramGb: 8, architecture: 'Ada Lovelace', computeCapability: 8.9, driverVersion: '551.23' },
      { vendor: 'nvidia', model: 'NVIDIA GeForce RTX 4090', vramGb: 24, architecture: 'Ada Lovelace', computeCapability: 8.9, driverVersion: '551.23' },
    ]],
    ['"[N/A]" for one GPU: the name table stands in, or nothing', '12282, NVIDIA GeForce RTX 3060, 535.1\n4096, NVIDIA Mystery Card, 535.1', '[N/A]\n[N/A]', [
      { vendor: 'nvidia', model: 'NVIDIA GeForce RTX 3060', vramGb: 12, architecture: 'Ampere', computeCapability: 8.6, driverVersion: '535.1' },
      { vendor: 'nvidia', model: 'NVIDIA Mystery Card', vramGb: 4, driverVersion: '535.1' },
    ]],
    ['a failed capability query', '11264, NVIDIA GeForce GTX 1080 Ti, 472.12', null, [
      { vendor: 'nvidia', model: 'NVIDIA GeForce GTX 1080 Ti', vramGb: 11, architecture: 'Pascal', computeCapability: 6.1, driverVersion: '472.12' },
    ]],
    ['a memory field that is not a number, and no name or driver', '[N/A], , ', '7.5', [{ vendor: 'nvidia', model: 'NVIDIA GPU', vramGb: 0, computeCapability: 7.5 }]],
  ])('%s', (_name, query, caps, gpus) => {
    expect(parseNvidiaGpus(query, caps)).toEqual(gpus);
  });
});

describe('macOS output', () => {
  it.each<[number, number]>([[4, 2], [8, 3], [16, 7], [24, 13], [32, 17], [64, 38], [96, 57], [128, 76]])(
    'Apple Silicon with %i GiB counts %i GiB of video memory, as the quick detector does',
    (total, vram) => {
      expect(parseAppleSilicon('Apple M2 Pro', total)).toEqual({ vendor: 'apple', model: 'Apple M2 Pro', vramGb: vram, architecture: 'Apple M-series' });
      // Repeats the sum with the quick detector's own fraction, so a change to that fraction that
      // moves a result fails here as well as against the fixed number.
      expect(Math.max(2, Math.floor(total * getAppleVramFraction(total)))).toBe(vram);
    },
  );

  it('an Intel brand string is no Apple Silicon', () => {
    // The null matters to detectMacGpus, which goes on to system_profiler only when the brand is
    // not Apple's.
    expect(parseAppleSilicon('Intel(R) Core(TM) i9-9880H CPU @ 2.30GHz', 16)).toBeNull();
  });

  it('reads each size key of an Intel Mac, and an adapter without one as 0', () => {
    // The three size keys are tried in a fixed order, and the vendor is read from the name alone.
    // 1536 MB is 1.5 GiB and rounds up to 2. Even the empty object stays in the result, as an
    // unknown GPU.
    const json = JSON.stringify({
      SPDisplaysDataType: [
        { sppci_model: 'AMD Radeon Pro 5500M', _spdisplays_vram: '8 GB' },
        { _name: 'Intel UHD Graphics 630', spdisplays_vram_shared: '1536 MB' },
        { sppci_model: 'NVIDIA GeForce GT 750M', spdisplays_vram: '2,048 MB' },
        { _name: 'Intel Iris Plus Graphics' },
        {},
      ],
    });
    expect(parseMacDisplays(json)).toEqual([
      { vendor: 'amd', model: 'AMD Radeon Pro 5500M', vramGb: 8 },
      { vendor: 'intel', model: 'Intel UHD Graphics 630', vramGb: 2 },
      { vendor: 'nvidia', model: 'NVIDIA GeForce GT 750M', vramGb: 2 },
      { vendor: 'intel', model: 'Intel Iris Plus Graphics', vramGb: 0 },
      { vendor: 'unknown', model: 'Unknown GPU', vramGb: 0 },
    ]);
  });

  // Halves round upward, so 1.5 GB gives 2. 256 MB would round to 0 but is raised to 1, which
  // keeps 0 for text without a readable size.
  it.each<[string, number]>([['8 GB', 8], ['1.5 GB', 2], ['8,192 MB', 8], ['1536 MB', 2], ['256 MB', 1], ['12\tGB', 12], ['', 0], ['lots', 0]])(
    'the size %j is %i GiB',
    (size, gb) => expect(parseMacVram(size)).toBe(gb),
  );
});

describe('Windows video controllers', () => {
  it('reads one object as one row', () => {
    // ConvertTo-Json writes a bare object, not an array, when there is a single controller, so the
    // parser has to wrap it.
    const one = JSON.stringify({ Name: 'Intel(R) UHD Graphics 630', AdapterRAM: GiB, DriverVersion: '31.0.101.2111' });
    expect(parseWindowsVideo(one)).toEqual([{ vendor: 'intel', model: 'Intel(R) UHD Graphics 630', vramGb: 1, driverVersion: '31.0.101.2111' }]);
  });

  it('skips NVIDIA cards, the basic render driver and remote displays, and keeps an AMD APU at 0 bytes', () => {
    // Zero bytes drop a row only when the vendor is unknown: the 780M stays and the G200eR2 goes.
    // That check uses the raw bytes, so the G200eW3 with 16 MiB is kept although its size rounds
    // to 0. 4 * GiB - 1 rounds up to 4.
    const rows = JSON.stringify([
      { Name: 'NVIDIA GeForce RTX 4070', AdapterRAM: 4 * GiB - 1, DriverVersion: '31.0.15.5123' },
      { Name: 'Intel(R) UHD Graphics 770', AdapterRAM: GiB, DriverVersion: '31.0.101.4' },
      { Name: 'Microsoft Basic Render Driver', AdapterRAM: 0, DriverVersion: '10.0' },
      { Name: 'Parsec Virtual Display Adapter', AdapterRAM: 0, DriverVersion: '0.45' },
      { Name: 'DameWare Development Mirror Driver 64-bit', AdapterRAM: 0 },
      { Name: 'AMD Radeon(TM) 780M', AdapterRAM: 0, DriverVersion: '31.0.24002.92' },
      { Name: 'AMD Radeon RX 6700 XT', AdapterRAM: 4 * GiB - 1, DriverVersion: '31.0.22011.4008' },
      { Name: 'Matrox G200eR2', AdapterRAM: 0 },
      { Name: 'Matrox G200eW3', AdapterRAM: 16 * 2 ** 20, DriverVersion: '' },
    ]);
    expect(parseWindowsVideo(rows)).toEqual([
      { vendor: 'intel', model: 'Intel(R) UHD Graphics 770', vramGb: 1, driverVersion: '31.0.101.4' },
      { vendor: 'amd', model: 'AMD Radeon(TM) 780M', vramGb: 0, rocmTier: 'unsupported', driverVersion: '31.0.24002.92' },
      { vendor: 'amd', model: 'AMD Radeon RX 6700 XT', vramGb: 4, architecture: 'RDNA2', rocmTier: 'runtime-only', driverVersion: '31.0.22011.4008' },
      { vendor: 'unknown', model: 'Matrox G200eW3', vramGb: 0 },
    ]);
  });
});

describe('Linux lspci -nn', () => {
  it('keeps the display lines only, skips NVIDIA, and strips the bracketed parts', () => {
    // The address and device class are cut off up to the first colon after them, then each
    // bracketed part goes, while "(rev c8)" in round brackets stays. The ROCm lookup gets the
    // stripped model, so it sees "Radeon RX 7900 XTX" on the 04:00.0 line but only "Navi 31" on
    // the 03:00.0 line.
    const listing = [
      '00:00.0 Host bridge [0600]: Intel Corporation Device [8086:a700] (rev 01)',
      '00:02.0 VGA compatible controller [0300]: Intel Corporation CometLake-S GT2 [UHD Graphics 630] [8086:9bc5] (rev 05)',
      '01:00.0 VGA compatible controller [0300]: NVIDIA Corporation AD104 [GeForce RTX 4070] [10de:2786] (rev a1)',
      '03:00.0 VGA compatible controller [0300]: Advanced Micro Devices, Inc. [AMD/ATI] Navi 31 [Radeon RX 7900 XT/7900 XTX] [1002:744c] (rev c8)',
      '04:00.0 Display controller [0380]: Advanced Micro Devices, Inc. [AMD/ATI] Radeon RX 7900 XTX [1002:744c]',
      '05:00.0 3D controller [0302]: Matrox Electronics Systems Ltd. MGA G200e [102b:0522]',
    ].join('\n');
    expect(parseLspci(listing)).toEqual([
      { vendor: 'intel', model: 'Intel Corporation CometLake-S GT2 (rev 05)', vramGb: 0 },
      { vendor: 'amd', model: 'Advanced Micro Devices, Inc. Navi 31 (rev c8)', vramGb: 0, rocmTier: 'unsupported' },
      { vendor: 'amd', model: 'Advanced Micro Devices, Inc. Radeon RX 7900 XTX', vramGb: 0, architecture: 'RDNA3', rocmTier: 'full' },
      { vendor: 'unknown', model: 'Matrox Electronics Systems Ltd. MGA G200e', vramGb: 0 },
    ]);
  });

  it('finds no GPUs in a listing without display lines', () => {
    expect(parseLspci('00:00.0 Host bridge [0600]: Intel Corporation Device [8086:a700]\n')).toEqual([]);
  });
});

describe('Vulkan search folders', () => {
  it('follows the loader: XDG data and config lists, the homes, the fixed folders, SNAP, each once', () => {
    // The empty entry between the two colons is dropped, and an empty XDG_CONFIG_DIRS counts as
    // unset, which brings in /etc/xdg. /usr/share comes from the variable and again from the fixed
    // folders; the first place wins, so it stands second.
    expect(vulkanSearchFolders({ XDG_DATA_DIRS: '/opt/a::/usr/share', XDG_CONFIG_DIRS: '', HOME: '/home/u', SNAP: '/snap/x' })).toEqual([
      '/opt/a/vulkan/icd.d',
      '/usr/share/vulkan/icd.d',
      '/etc/xdg/vulkan/icd.d',
      '/home/u/.local/share/vulkan/icd.d',
      '/home/u/.config/vulkan/icd.d',
      '/usr/local/share/vulkan/icd.d',
      '/etc/vulkan/icd.d',
      '/run/opengl-driver/share/vulkan/icd.d',
      '/run/opengl-driver-32/share/vulkan/icd.d',
      '/run/host/usr/share/vulkan/icd.d',
      '/snap/x/usr/share/vulkan/icd.d',
    ]);
  });

  it('leaves the home folders out without HOME or their own variables', () => {
    // Guards against paths such as "undefined/.config". The default /usr/local/share does not trip
    // the filter, because it has no ".local" in it.
    expect(vulkanSearchFolders({}).filter((f) => f.includes('.local') || f.includes('.config'))).toEqual([]);
  });
});
