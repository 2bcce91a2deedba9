// A host core saving one version after another into a folder until it is killed. Prints
// "begin v" before each save and "saved v" once the save has answered true.
//   node bench/crash-child.mjs FOLDER FIRST_VERSION

import { createHostCore } from '../build/host/host-core/index.js';
import { crashStore } from './crash-store.mjs';

const [dir, first] = process.argv.slice(2);
const core = createHostCore({ userData: dir, dialogs: { save: async () => null, open: async () => null }, locale: 'en' });
for (let v = Number(first); ; v++) {
  const store = crashStore(v);
  process.stdout.write(`begin ${v}\n`);
  if (!(await core.saveStore(store))) {
    process.stdout.write(`failed ${v}\n`);
    process.exit(2);
  }
  process.stdout.write(`saved ${v}\n`);
}
