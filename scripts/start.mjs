// `npm start`: checks the port, builds the web app and the server when their
// sources changed since the last build (or they were never built), then runs
// the built server in this very process, so that a signal sent to `npm start`
// reaches the server itself (the script is started with `exec`, so npm's
// shell does not stand in between).
import { spawn } from 'node:child_process';

import { buildFreshness } from '../client/scripts/build-freshness.mjs';
import { buildServer, serverBuildFreshness } from '../server/scripts/build.mjs';
import { portProblem } from './port-check.mjs';

/** Runs a build step; a signal meanwhile stops the step and the start. */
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

const client = await buildFreshness();
if (client.fresh) {
  console.log(`Not building the app: ${client.reason}.`);
} else {
  console.log(`Building the app: ${client.reason}.`);
  const code = await run(['run', 'build', '-w', 'client']);
  if (code !== 0) process.exit(code);
}

const server = await serverBuildFreshness();
if (!server.fresh) {
  console.log(`Building the server: ${server.reason}.`);
  const code = await buildServer();
  if (code !== 0) process.exit(code);
}
await import('../server/dist/src/main.js');
