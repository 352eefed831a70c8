// Writes a brotli and a gzip copy beside each text file of a build, so the
// server can send the compressed bytes as they are instead of compressing
// the same file on every request (and at a higher quality than it could
// afford per request).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;

export async function precompress(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await precompress(path);
    } else if (COMPRESSIBLE.test(entry.name)) {
      const content = await readFile(path);
      await writeFile(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      await writeFile(`${path}.gz`, gzipSync(content, { level: 9 }));
    }
  }
}
