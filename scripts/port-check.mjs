// Checks that the server's port is free before anything slow starts, so a
// second copy of the app stops at once with a way out instead of a stack
// trace after a minute of building.
import { createServer } from 'node:net';

/** The port and address the server will listen on, read as the server reads them. */
export function serverAddress(env = process.env) {
  const port = Number(env.PORT?.trim() || 8100);
  const host = env.HOST?.trim() || '127.0.0.1';
  return { port, host };
}

/** Resolves to null when the port can be listened on, else to the error code (EADDRINUSE, EACCES, …). */
export function tryListen(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(error.code ?? String(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(null)));
  });
}

/** The first free port after `port`, looking at a few; undefined when all are taken. */
export async function freePortAfter(port, host, tries = 20) {
  for (let candidate = port + 1; candidate <= Math.min(port + tries, 65535); candidate++) {
    if ((await tryListen(candidate, host)) === null) return candidate;
  }
  return undefined;
}

/**
 * Null when the server can start; otherwise the message to print, naming a
 * free port to use instead. `command` is what the user typed.
 */
export async function portProblem(command, env = process.env) {
  const { port, host } = serverAddress(env);
  // A value the server itself refuses is the server's to explain.
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return null;
  const code = await tryListen(port, host);
  if (code === null || code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return null;
  const why =
    code === 'EADDRINUSE'
      ? `Port ${port} on ${host} is already in use, perhaps by another copy of Feltora.`
      : `Port ${port} on ${host} cannot be listened on (${code}).`;
  const other = await freePortAfter(port, host);
  const example = `PORT=${other ?? port + 100} ${command}`;
  return `${why}\nStart this copy on another port, for instance:\n  ${example}\n(and DATA_DIR=./data-2 for data of its own).`;
}
