// A child process that exports one large file through the real dispatcher, for a parent that kills
// it while the bytes are being written; it sends its answer if it lives to finish. Arguments: the Downloads folder, the path the save dialog answers, "silent" or "chosen", and
// the size in MiB.
import { createFakePlatform } from '../../platform/fake-platform.js';
import { createMissionExport } from '../mission-export.js';

const [downloads, chosen, mode, mebibytes] = process.argv.slice(2);
const bytes = Buffer.alloc(Number(mebibytes) * 1024 * 1024, 0x61);
const platform = createFakePlatform({ paths: { downloads: downloads! }, saveDialog: () => ({ canceled: false, filePath: chosen! }) });
const exporter = createMissionExport({
  platform,
  guard: { safeHandle: () => undefined },
  log: { error: () => undefined },
  pdfRoute: async () => bytes,
  deckRoute: async () => ({ error: 'no deck here' }),
});
const answer = await exporter.exportDeliverable({ format: 'pdf', html: '<p>x</p>', silent: mode === 'silent' }, { mainWindow: null });
process.send?.(JSON.stringify(answer));
