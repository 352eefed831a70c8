// `npm start`: checks the port, builds the web app when its sources changed
// since the last build (or it was never built), then starts the server.
import { spawn } from 'node:child_process';

import { buildFreshness } from '../client/scripts/build-freshness.mjs';
import { portProblem } from './port-check.mjs';

function run(args) {
  return new Promise((done) => {
    const child = spawn('npm', args, { stdio: 'inherit' });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done(code ?? (signal ? 1 : 0));
    });
  });
}

const problem = await portProblem('npm start');
if (problem) {
  console.error(problem);
  process.exit(1);
}

const { fresh, reason } = await buildFreshness();
if (fresh) {
  console.log(`Not building the app: ${reason}.`);
} else {
  console.log(`Building the app: ${reason}.`);
  const code = await run(['run', 'build', '-w', 'client']);
  if (code !== 0) process.exit(code);
}
process.exitCode = await run(['start', '-w', 'server']);
