// Load from several processes (load-worker.ts), each keeping its share of
// the connections busy against one address for a fixed time; with several
// addresses the processes take them in turn, as a balancer would.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface LoadOptions {
  connections: number;
  workers: number;
  seconds: number;
}

export interface Phase {
  /**
   * Counts only replies with status 200; other statuses and broken requests go to errors.
   */
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export async function loadSpread(urls: string[], body: Buffer, contentType: string, options: LoadOptions): Promise<Phase> {
  // Rounding can shift the total: 64 connections over 4 workers are 16 each, but 10 over 4 become
  // 3 each, 12 in all.
  const perWorker = Math.max(1, Math.round(options.connections / options.workers));
  const results = await Promise.all(
    Array.from(
      { length: options.workers },
      (_, i) =>
        new Promise<{ latencies: number[]; errors: number }>((ok, fail) => {
          const worker = fork(
            path.join(here, 'load-worker.ts'),
            [urls[i % urls.length]!, body.toString('base64'), contentType, String(perWorker), String(options.seconds)],
            { execArgv: ['--import', 'tsx'] },
          );
          worker.once('message', (m) => ok(m as { latencies: number[]; errors: number }));
          worker.once('error', fail);
        }),
    ),
  );
  // The raw latencies are merged before sorting, since percentiles taken per worker could not be
  // combined into one for the whole load.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // Of 200 latencies, 0.99 picks index 198. With none the index is -1, which finds nothing and
  // gives NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests: latencies.length,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    perSecond: latencies.length / options.seconds,
    p50: at(0.5),
    p99: at(0.99),
  };
}

export function phaseRow(name: string, p: Phase): string {
  // Padding lines the columns up; a name longer than 24 characters is not cut but pushes its row
  // to the right.
  return `${name.padEnd(24)} ${p.perSecond.toFixed(0).padStart(8)} req/s   p50 ${p.p50.toFixed(2).padStart(7)} ms   p99 ${p.p99.toFixed(2).padStart(7)} ms   errors ${p.errors}`;
}
