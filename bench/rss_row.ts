/**
 * The memory of a long day: RSS of a fresh process after 100 and after 1000
 * reports through the app, against the same with bare POSTs that share one
 * TLS context. The goal is absolute: growth of at most 30 MiB over the 900.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench_row.ts';
import { benchCertificate, startBenchServer } from './bench_servers.ts';

const GOAL_MIB = 30;
const MIB = 1024 * 1024;
/** Bound on one child's run; 1000 reports take a few seconds. */
const CHILD_LIMIT_MS = 240_000;
const CHILD = fileURLToPath(new URL('./rss_child.ts', import.meta.url));

interface Growth {
  readonly first: number;
  readonly last: number;
}

function runChild(mode: 'project' | 'baseline', host: string, cert: string): Promise<Growth> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, mode, host], {
      env: { ...process.env, BENCH_CERT: cert },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer = setTimeout(() => child.kill(), CHILD_LIMIT_MS);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      try {
        if (code !== 0) throw new Error(`exit ${code}`);
        resolve(JSON.parse(out) as Growth);
      } catch {
        const last = err.trim().split('\n').pop() ?? '';
        reject(new Error(`the ${mode} run did not finish (${code ?? 'killed'}): ${last}`));
      }
    });
  });
}

const mib = (bytes: number): string => `${(bytes / MIB).toFixed(0)} MiB`;
function growth({ first, last }: Growth): string {
  const grown = (last - first) / MIB;
  return `${mib(first)} → ${mib(last)} (${grown >= 0 ? '+' : ''}${grown.toFixed(1)} MiB)`;
}

export async function run(): Promise<BenchRow> {
  const server = await startBenchServer();
  try {
    const { cert } = await benchCertificate();
    const project = await runChild('project', server.host, cert);
    const baseline = await runChild('baseline', server.host, cert);
    const grown = (project.last - project.first) / MIB;
    return {
      what: 'RSS after report 100 → 1000 in a fresh process',
      project: growth(project),
      baseline: growth(baseline),
      ratio: null,
      goal: null,
      goalText: `≤ +${GOAL_MIB} MiB`,
      ok: grown <= GOAL_MIB,
      note: 'RSS read after a full GC; 1000 reports one after the other',
    };
  } finally {
    await server.close();
  }
}
