// Runs the benchmarks: `npm run bench` for all parts, `npm run bench -- <part>` for one.
// Each figure prints as one line, `bench <name> <value>`, measured against a
// baseline taken in the same run.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const parts = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .filter((part) => wanted.length === 0 || wanted.includes(part))
  .sort();

if (parts.length === 0) {
  console.error(`no benchmark parts${wanted.length ? ` named ${wanted.join(', ')}` : ''}`);
  process.exit(1);
}

for (const part of parts) {
  const mod = (await import(join(dir, `${part}.bench.ts`))) as { run: () => Promise<void> };
  console.log(`# ${part}`);
  await mod.run();
}
