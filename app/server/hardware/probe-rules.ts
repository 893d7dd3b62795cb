// How the hardware profile's probes run their tools and read the output of each. Pure: the
// probes (probes.ts) run the tools and read the folders.
import { getAppleVramFraction } from './quick-gpu-rules.js';
import { lookupArchitecture, lookupComputeCap, lookupRocmEntry, rocmTheoreticalSupport } from './gpu-tables-rules.js';
import type { GpuInfo, GpuVendor } from './system-profile-rules.js';

export interface ProbeCommand {
  file: string;
  args: readonly string[];
  timeoutMs: number;
}

const CSV = '--format=csv,noheader,nounits';
export const VIDEO_CONTROLLER_QUERY = [
  'Get-CimInstance Win32_VideoController',
  'Select-Object Name,AdapterRAM,DriverVersion',
  'ConvertTo-Json -Compress',
].join(' | ');

export const PROBE_COMMANDS = {
  nvidiaGpus: { file: 'nvidia-smi', args: ['--query-gpu=memory.total,name,driver_version', CSV], timeoutMs: 5000 },
  nvidiaComputeCap: { file: 'nvidia-smi', args: ['--query-gpu=compute_cap', CSV], timeoutMs: 5000 },
  macBrand: { file: 'sysctl', args: ['-n', 'machdep.cpu.brand_string'], timeoutMs: 3000 },
  macDisplays: { file: 'system_profiler', args: ['SPDisplaysDataType', '-json'], timeoutMs: 5000 },
  windowsVideo: { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', VIDEO_CONTROLLER_QUERY], timeoutMs: 6000 },
  // grep's part of the pipeline is done in process (linuxDisplayLines).
  linuxDevices: { file: 'lspci', args: ['-nn'], timeoutMs: 3000 },
} as const satisfies Record<string, ProbeCommand>;

const GIB = 2 ** 30;
/** Nearest whole number, halves upward. */
const round = (n: number): number => Math.floor(n + 0.5);
const lines = (text: string): string[] => text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);

/** Builds the record in the profile's field order, leaving out what has no value. */
function gpu(fields: GpuInfo): GpuInfo {
  const out: GpuInfo = { vendor: fields.vendor, model: fields.model, vramGb: fields.vramGb };
  if (fields.architecture) out.architecture = fields.architecture;
  if (fields.computeCapability !== undefined) out.computeCapability = fields.computeCapability;
  if (fields.rocmTier) out.rocmTier = fields.rocmTier;
  if (fields.driverVersion) out.driverVersion = fields.driverVersion;
  return out;
}

function amdExtras(name: string, platform: 'win32' | 'linux'): Pick<GpuInfo, 'rocmTier' | 'architecture'> {
  return { rocmTier: rocmTheoreticalSupport(name, platform), architecture: lookupRocmEntry(name)?.arch };
}

const NVIDIA_NAME = /nvidia|geforce|quadro|tesla/i;
// The "ziru" token of the Intel family matches no real GPU name; Intel's own read "Iris".
const INTEL_FAMILY = 'uhd|ziru|iris';

/** The NVIDIA tool's two queries: memory, name and driver per line, then one capability per line. */
export function parseNvidiaGpus(query: string, computeCaps: string | null): GpuInfo[] {
  const caps = computeCaps === null ? [] : lines(computeCaps);
  return lines(query).map((line, i) => {
    const [memory = '', name = '', driver = ''] = line.split(',').map((p) => p.trim());
    const mib = Number.parseInt(memory, 10);
    const model = name || 'NVIDIA GPU';
    const reported = caps[i] === undefined ? Number.NaN : Number(caps[i]);
    const cap = Number.isFinite(reported) && reported !== 0 ? reported : lookupComputeCap(model);
    return gpu({
      vendor: 'nvidia',
      model,
      vramGb: Number.isFinite(mib) ? round(mib / 1024) : 0,
      architecture: lookupArchitecture(model) ?? undefined,
      computeCapability: cap ?? undefined,
      driverVersion: driver,
    });
  });
}

/** Apple Silicon: one GPU whose memory is the usable share of the unified memory. */
export function parseAppleSilicon(brand: string, totalGb: number): GpuInfo | null {
  if (!/^Apple\s/.test(brand)) return null;
  const vramGb = Math.max(2, Math.floor(totalGb * getAppleVramFraction(totalGb)));
  return gpu({ vendor: 'apple', model: brand, vramGb, architecture: 'Apple M-series' });
}

function macVendor(name: string): GpuVendor {
  if (NVIDIA_NAME.test(name)) return 'nvidia';
  if (/amd|radeon|firepro|vega/i.test(name)) return 'amd';
  if (new RegExp(`intel|${INTEL_FAMILY}|hd graphics`, 'i').test(name)) return 'intel';
  return 'unknown';
}

/** "8 GB" is 8, "1.5 GB" 2, "8,192 MB" 8, 256 MB at least 1; no size is 0. */
export function parseMacVram(text: string): number {
  const normal = text.replace(/[, ]/g, '').replace(/\s+(?=\d)/g, '');
  const gb = /(\d+(?:\.\d+)?)\s*GB/i.exec(normal);
  if (gb) return round(Number(gb[1]));
  const mb = /(\d+(?:\.\d+)?)\s*MB/i.exec(normal);
  if (mb) return Math.max(1, round(Number(mb[1]) / 1024));
  return 0;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** An Intel Mac's display adapters from system_profiler's JSON; raises on text that is not JSON. */
export function parseMacDisplays(json: string): GpuInfo[] {
  const parsed = JSON.parse(json) as { SPDisplaysDataType?: unknown } | null;
  const adapters = Array.isArray(parsed?.SPDisplaysDataType) ? (parsed.SPDisplaysDataType as unknown[]) : [];
  return adapters
    .filter((a): a is Record<string, unknown> => a !== null && typeof a === 'object')
    .map((a) => {
      const name = text(a.sppci_model) ?? text(a._name) ?? 'Unknown GPU';
      const size = text(a._spdisplays_vram) ?? text(a.spdisplays_vram) ?? text(a.spdisplays_vram_shared) ?? '';
      return gpu({ vendor: macVendor(name), model: name, vramGb: parseMacVram(size) });
    });
}

const NOT_A_GPU = /microsoft basic render|dameware|virtual|teamviewer|parsec|displaylink/i;

/** The Windows video controllers less NVIDIA cards (their tool reports them in full) and virtual displays. */
export function parseWindowsVideo(json: string): GpuInfo[] {
  const parsed: unknown = JSON.parse(json);
  const rows = (Array.isArray(parsed) ? parsed : [parsed]).filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object');
  const out: GpuInfo[] = [];
  for (const row of rows) {
    const name = text(row.Name) ?? 'GPU';
    const bytes = typeof row.AdapterRAM === 'number' && Number.isFinite(row.AdapterRAM) ? row.AdapterRAM : 0;
    if (NVIDIA_NAME.test(name) || NOT_A_GPU.test(name)) continue;
    const vendor: GpuVendor = new RegExp(`intel|${INTEL_FAMILY}|arc`, 'i').test(name) ? 'intel' : /amd|radeon|firepro/i.test(name) ? 'amd' : 'unknown';
    // Integrated graphics and AMD APUs share system memory and often report 0.
    if (vendor === 'unknown' && bytes === 0) continue;
    out.push(gpu({
      vendor,
      model: name,
      vramGb: round(bytes / GIB),
      ...(vendor === 'amd' && amdExtras(name, 'win32')),
      driverVersion: text(row.DriverVersion),
    }));
  }
  return out;
}

/** What grep -iE "vga|3d|display" kept of lspci's listing. */
export function linuxDisplayLines(output: string): string[] {
  return output.split(/\r?\n/).filter((l) => /vga|3d|display/i.test(l));
}

/** lspci -nn display devices other than NVIDIA's; lspci knows no memory sizes. */
export function parseLspci(output: string): GpuInfo[] {
  const out: GpuInfo[] = [];
  for (const line of linuxDisplayLines(output)) {
    const description = line.replace(/^[0-9a-fA-F:.]+\s+[^:]*:\s*/, '');
    if (/nvidia/i.test(description)) continue;
    const vendor: GpuVendor = /amd|advanced micro devices|radeon|\bati\b/i.test(description)
      ? 'amd'
      : /intel/i.test(description)
        ? 'intel'
        : 'unknown';
    const model = description.replace(/\[[^\]]*?\]/g, '').replace(/\s+/g, ' ').trim() || 'GPU';
    out.push(gpu({ vendor, model, vramGb: 0, ...(vendor === 'amd' && amdExtras(model, 'linux')) }));
  }
  return out;
}

// ---- Vulkan driver files ----------------------------------------------------------------------

const set = (env: NodeJS.ProcessEnv, name: string): string | undefined => (env[name] ? env[name] : undefined);
const colonList = (value: string): string[] => value.split(':').filter(Boolean);

/** The driver files an explicit variable names, or null when neither variable is set. */
export function explicitVulkanDrivers(env: NodeJS.ProcessEnv): string[] | null {
  const named = set(env, 'VK_ICD_FILENAMES') ?? set(env, 'VK_DRIVER_FILES');
  return named === undefined ? null : colonList(named);
}

const ICD = '/vulkan/icd.d';
const FIXED_ICD_FOLDERS = [
  '/usr/share/vulkan/icd.d',
  '/usr/local/share/vulkan/icd.d',
  '/etc/vulkan/icd.d',
  '/run/opengl-driver/share/vulkan/icd.d',
  '/run/opengl-driver-32/share/vulkan/icd.d',
  '/run/host/usr/share/vulkan/icd.d',
];

/** The folders the Vulkan loader searches for driver files, in its order, each once. */
export function vulkanSearchFolders(env: NodeJS.ProcessEnv): string[] {
  const home = set(env, 'HOME');
  const dataHome = set(env, 'XDG_DATA_HOME') ?? (home && `${home}/.local/share`);
  const configHome = set(env, 'XDG_CONFIG_HOME') ?? (home && `${home}/.config`);
  const folders = [
    ...colonList(set(env, 'XDG_DATA_DIRS') ?? '/usr/local/share:/usr/share'),
    ...colonList(set(env, 'XDG_CONFIG_DIRS') ?? '/etc/xdg'),
    ...(dataHome ? [dataHome] : []),
    ...(configHome ? [configHome] : []),
  ].map((f) => `${f}${ICD}`);
  const snap = set(env, 'SNAP');
  return [...new Set([...folders, ...FIXED_ICD_FOLDERS, ...(snap ? [`${snap}/usr/share/vulkan/icd.d`] : [])])];
}
