// `npm run bench` runs every benchmark; `npm run bench -- NAME` runs one.
import { clusterBench } from './bench/cluster.ts';
import { effectsBench } from './bench/effects.ts';
import { engineBench } from './bench/engine.ts';
import { loadBench } from './bench/load.ts';
import { playBench } from './bench/play.ts';
import { serverBench } from './bench/server.ts';

/**
 * Key order matters: without arguments the benchmarks run in the order written here.
 */
const benches: Record<string, () => void | Promise<void>> = {
  engine: engineBench,
  server: serverBench,
  effects: effectsBench,
  load: loadBench,
  play: playBench,
  cluster: clusterBench,
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in benches));
// All names are checked before anything runs, so `engine typo` exits with status 2 without
// measuring `engine`.
if (unknown.length > 0) {
  console.error(
    `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`,
  );
  process.exit(2);
}
for (const name of wanted.length > 0 ? wanted : Object.keys(benches)) {
  console.log(`\n▶ bench ${name}`);
  // Awaited one by one so that measurements don't overlap; one that throws ends the run before the
  // later ones.
  await benches[name]!();
}
