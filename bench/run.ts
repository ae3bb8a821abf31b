/**
 * Runs every benchmark of this folder (files named *_bench.ts), one after
 * another, each in its own process; figures are printed, nothing is asserted.
 * Every line a bench prints in the budget form (see `budget.ts`) is gathered,
 * and the run ends with all of them and the list of those not met.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const BUDGET_LINE = /^budget .+: .+ \(.+\) (met|NOT MET)$/;

interface Verdict {
  file: string;
  line: string;
  met: boolean;
}

/** Runs one bench with its output passed through as it comes, answering its exit code and budget lines. */
function runBench(file: string): Promise<{ status: string | null; verdicts: Verdict[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    const verdicts: Verdict[] = [];
    let pending = '';
    const take = (line: string) => {
      const trimmed = line.trim();
      const match = BUDGET_LINE.exec(trimmed);
      if (match) verdicts.push({ file, line: trimmed, met: match[1] === 'met' });
    };
    child.stdout.on('data', (data: Buffer) => {
      process.stdout.write(data);
      pending += data.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(take);
    });
    child.on('close', (code, signal) => {
      take(pending);
      resolve({ status: code === 0 ? null : String(code ?? signal), verdicts });
    });
  });
}

let failed = 0;
const verdicts: Verdict[] = [];
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = await runBench(file);
  verdicts.push(...result.verdicts);
  if (result.status !== null) {
    failed++;
    console.log(`${file} exited with ${result.status}`);
  }
}

const missed = verdicts.filter((v) => !v.met);
console.log(
  `\n=== summary: ${String(verdicts.length)} budgets, ${String(verdicts.length - missed.length)} met`,
);
for (const v of verdicts) console.log(`${v.file.padEnd(32)} ${v.line}`);
console.log(
  missed.length === 0
    ? failed > 0
      ? '\nevery budget printed was met, but not every bench ran'
      : '\nevery budget met'
    : `\n${String(missed.length)} NOT MET:\n${missed.map((v) => `  ${v.file}: ${v.line}`).join('\n')}`,
);
if (failed > 0) console.log(`${String(failed)} bench(es) failed to run`);
process.exit(failed > 0 ? 1 : 0);
