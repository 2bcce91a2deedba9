// Build step after `tsc -p tsconfig.preload.json`: the preload is compiled to CommonJS, but
// the project's package.json says "type": "module", so the output folder gets its own
// package.json to keep any loader from reading bridge.js as an ES module.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'preload');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'package.json'), '{"type":"commonjs"}\n');
