// The whole check of the project: lint, types, then every test suite in one vitest run. It ends
// with one plain totals line ("N passed, N failed, N skipped") for CI, which cannot read
// vitest's own summary.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

interface Check {
  name: string;
  command: string;
  args: string[];
}

const bin = (name: string) => `node_modules/.bin/${name}`;
const checks: Check[] = [
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  { name: 'format', command: bin('prettier'), args: ['--check', '.', '--log-level', 'warn'] },
  { name: 'typecheck', command: bin('tsc'), args: ['--noEmit'] },
];

const run = (command: string, args: string[]) =>
  spawnSync(command, args, { stdio: 'inherit' }).status === 0;

const results = checks.map((check) => {
  console.log(`\n▶ ${check.name}`);
  return { name: check.name, ok: run(check.command, check.args) };
});

// Forwarded arguments narrow the run, e.g. `npm test -- --project node`.
const report = '.vitest-results.json';
rmSync(report, { force: true });
console.log('\n▶ tests');
const testsOk = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...process.argv.slice(2),
]);

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const totals = JSON.parse(readFileSync(report, 'utf8')) as JsonReport;
  passed = totals.numPassedTests;
  failed = totals.numFailedTests;
  skipped = totals.numPendingTests + totals.numTodoTests;
  rmSync(report, { force: true });
}
// A run that failed without a failing test (a crashed worker, a broken set-up) still fails.
if (!testsOk && failed === 0) failed = 1;

console.log('');
for (const { name, ok } of results) console.log(`${name}: ${ok ? 'ok' : 'FAILED'}`);
const checksFailed = results.filter((r) => !r.ok).length;
const checksPassed = results.length - checksFailed;
console.log(`${passed + checksPassed} passed, ${failed + checksFailed} failed, ${skipped} skipped`);
process.exit(failed + checksFailed > 0 ? 1 : 0);
