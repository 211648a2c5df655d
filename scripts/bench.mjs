// npm run bench: every bench/*.bench.ts in turn; each prints its figures, one a line.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, findChromium, root, run } from './lib.mjs';

ensureInstalled();
process.env.CHROMIUM_PATH = findChromium({ install: true });
const only = process.argv.slice(2);
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((name) => file.includes(name))) continue;
  run('npx', ['tsx', join('bench', file)]);
}
