// `npm run dev`: the API server (restarting on change, with the demo data)
// and the app with live reload, whose /api/ requests go to that server
// (on PORT, which the app's proxy follows).
import { spawn } from 'node:child_process';

import { portProblem } from './port-check.mjs';

const problem = await portProblem('npm run dev');
if (problem) {
  console.error(problem);
  process.exit(1);
}

const children = [
  ['server', ['run', 'dev', '-w', 'server'], { DEMO_DATA: process.env.DEMO_DATA ?? '1' }],
  ['client', ['run', 'dev', '-w', 'client'], {}],
].map(([name, args, env]) => {
  const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk) => {
      for (const line of String(chunk).split('\n')) if (line) process.stdout.write(`[${name}] ${line}\n`);
    });
  }
  child.on('exit', (code) => {
    console.log(`[${name}] exited with ${code}`);
    stop(code ?? 1);
  });
  return child;
});

function stop(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
