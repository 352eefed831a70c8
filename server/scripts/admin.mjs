// `npm run admin`: the operator command from its sources where tsx is
// installed (a development tree), else from the build (a production install
// made with --omit=dev has no tsx and no TypeScript).
import { createRequire } from 'node:module';

let tsx = true;
try {
  createRequire(import.meta.url).resolve('tsx/esm/api');
} catch {
  tsx = false;
}
let admin;
if (tsx) {
  const { register } = await import('tsx/esm/api');
  register();
  admin = await import('../src/admin.ts');
} else {
  admin = await import('../dist/src/admin.js');
}
process.exitCode = await admin.main(process.argv.slice(2));
