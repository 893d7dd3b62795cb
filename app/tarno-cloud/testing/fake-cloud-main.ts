// `npm run fake-cloud`: the loopback fake cloud for a manual try of the desktop app. It prints
// the variables to start the app with, and approves every sign-in until stopped.
import { startFakeCloud } from './fake-cloud.js';

const cloud = await startFakeCloud();
const vars = Object.entries(cloud.env()).map(([k, v]) => `${k}=${v}`).join(' ');
process.stdout.write(
  `Fake Tarno cloud running: web ${cloud.web.url}, API ${cloud.api.url}\n` +
    `Start an unpackaged desktop app with:\n  ${vars} npm run desktop\nCtrl+C stops it.\n`,
);
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
