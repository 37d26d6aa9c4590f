// Runs every benchmark in bench/ (files named *.bench.ts) one after the other; names given as
// arguments (`npm run bench -- relay`) pick the ones whose file names contain them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const benches = existsSync('bench')
  ? readdirSync('bench', { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.bench.ts'))
      .filter((f) => wanted.length === 0 || wanted.some((name) => f.includes(name)))
      .sort()
  : [];
if (benches.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}
let status = 0;
for (const file of benches) {
  console.log(`\n▶ bench/${file}`);
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (r.status !== 0) status = 1;
}
process.exit(status);
