// A server stand-in for the kill tests: loads the plug-ins of two folders, then switches one of
// them off and on for ever, saying "toggled" as each switch starts, so a kill sent on that word
// lands inside a write of the disabled list.
import { PluginLoader } from '../plugin-loader.js';

const [shipped = '', market = '', name = ''] = process.argv.slice(2);
const quiet = { log: () => undefined, warn: () => undefined };
const loader = new PluginLoader({ shipped, market }, { log: quiet });

await loader.loadAll();
for (let on = false; ; on = !on) {
  process.stdout.write('toggled\n');
  loader.setEnabled(name, on);
}
