// The steps after `ng build` that make the build fit to be served:
//
// 1. A module that is already part of the start-up file but is also loaded
//    with `import()` somewhere gets a stub file that only re-exports it from
//    the start-up file. Fetching such a stub costs a request and its headers
//    for nothing, so each `import()` of a stub is turned into an `import()` of
//    the start-up file itself, which the browser already holds.
// 2. A tiny chunk that several chunks import, that imports nothing but the
//    start-up file and that does nothing when it runs (it only defines
//    things) moves into the start-up file, which exports what it defined to
//    the chunks that imported it. Running it earlier changes nothing, and
//    each screen that needed it saves a request.
// 3. A chunk that only the start-up file loads, with `import()`, that
//    imports nothing but the start-up file and is smaller once compressed
//    than the headers of the request that fetches it, costs more to fetch
//    than to carry: its code moves into the start-up file, wrapped so that it
//    still runs only when it was loaded before, once.
// 4. The server lets browsers keep a file with a hashed name for a year, so
//    a name must change whenever the content does. Merging the chunks changes
//    the start-up file after its name was chosen, and every rewrite here
//    changes files too; so every script is named anew from its final content
//    and from the names it refers to, and the references are rewritten.
// 5. Each text file gets a brotli and a gzip copy beside it, for a server
//    that sends precompressed files.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { build, transformSync } from 'esbuild';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt)$/;
const SCRIPT = /\.m?js$/;
/** A quoted file name, with or without "./" in front, as imports and index.html write them. */
const QUOTED_NAME = /(["'`])(\.\/)?([\w.-]+\.m?js)\1/g;
/** A stub that re-exports names of the start-up file and does nothing else. */
const STUB = /^import\{([^}]*)\}from(["'`])\.\/([\w.-]+\.m?js)\2;export\{([^}]*)\};?\s*$/;

/** The pairs "a as b" (or "a") of an import or export list, as [before, after]. */
function specifiers(list) {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      const [name, alias = name] = item.split(/\s+as\s+/);
      return [name.trim(), alias.trim()];
    });
}

/**
 * Turns every `import()` of a stub of the start-up file into an `import()` of
 * the start-up file that picks out the same names, and drops the stubs that
 * nothing refers to any more. `files` maps a script's name to its text and is
 * changed in place.
 */
export function inlineStubs(files, startName, index = '') {
  const stubs = new Map();
  for (const [name, text] of files) {
    const match = STUB.exec(text);
    if (!match || match[3] !== startName) continue;
    const imported = new Map(specifiers(match[1]).map(([original, local]) => [local, original]));
    const picks = [];
    for (const [local, exported] of specifiers(match[4])) {
      if (!imported.has(local)) {
        picks.length = 0;
        break;
      }
      picks.push(`${JSON.stringify(exported)}:m[${JSON.stringify(imported.get(local))}]`);
    }
    if (picks.length > 0) stubs.set(name, `{${picks.join(',')}}`);
  }
  if (stubs.size === 0) return;

  const dynamicImport = /import\((["'`])\.\/([\w.-]+\.m?js)\1\)/g;
  for (const [name, text] of files) {
    const self = name === startName;
    files.set(
      name,
      text.replace(dynamicImport, (call, _quote, target) => {
        const pick = stubs.get(target);
        if (pick === undefined) return call;
        // The start-up file reaches itself through its own address, so its
        // text need not hold its own (content-derived) name.
        const source = self ? 'import.meta.url' : JSON.stringify(`./${startName}`);
        return `import(${source}).then(m=>(${pick}))`;
      }),
    );
  }
  for (const stub of stubs.keys()) {
    const stillUsed = [...files, ['index.html', index]].some(
      ([name, text]) => name !== stub && referencedNames(text, files).includes(stub),
    );
    if (!stillUsed) files.delete(stub);
  }
}

/** Below this many compressed bytes, a chunk costs less than its request's headers. */
export const CARRY_BELOW = 1024;

const brotli = (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });

/** Escapes a text for use inside a regular expression. */
const literal = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Moves the small chunks that only the start-up file loads, and that import
 * nothing but it, into the start-up file. Each becomes a function that runs
 * the chunk's code once, on the first call, with its imports read from the
 * start-up file's own module (live, as imports are) and returns its exports;
 * the `import()` of the chunk calls it instead.
 */
export function inlineLeaves(files, startName, index = '', carryBelow = CARRY_BELOW) {
  let start = files.get(startName);
  for (const [name, text] of [...files]) {
    if (name === startName || text.includes('import.meta')) continue;
    if (referencedNames(text, files).some((target) => target !== startName)) continue;
    const call = new RegExp(`import\\((["'\`])\\./${literal(name)}\\1\\)`, 'g');
    const loads = start.match(call)?.length ?? 0;
    const mentions = referencedNames(start, files).filter((target) => target === name).length;
    const elsewhere = [...files, ['index.html', index]].some(
      ([other, otherText]) => other !== name && other !== startName && referencedNames(otherText, files).includes(name),
    );
    // Loaded by the start-up file with import(), and in no other way.
    if (loads === 0 || mentions !== loads || elsewhere || brotli(text).length >= carryBelow) continue;
    let body;
    try {
      body = transformSync(text, { format: 'cjs', minify: true, target: 'es2022' }).code.trim();
    } catch {
      continue;
    }
    const carried = `__carried_${sha256(text).slice(0, 10)}`;
    if (start.includes(carried)) continue;
    start = start.replace(call, `import(import.meta.url).then(${carried})`);
    // The chunk's code runs in a function of its own, so its names cannot
    // meet those of the start-up file; `require` hands it the start-up
    // module, whose exports it reads at each use.
    start +=
      `\nfunction ${carried}(m){if(!${carried}.e){const module={exports:{}};` +
      `(function(module,exports,require){${body}\n})(module,module.exports,()=>m);${carried}.e=module.exports}` +
      `return ${carried}.e}`;
    files.delete(name);
  }
  files.set(startName, start);
}

/** The path of a script of the build as the bundler sees it. */
const MEMORY = 'build-memory';

/** Builds one module from scripts held in `files`; every script not in `inside` stays outside. */
async function bundle(entry, files, inside) {
  const result = await build({
    stdin: { contents: entry, loader: 'js', resolveDir: '/' },
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    // Written for the same browsers as the rest of the build.
    target: 'es2022',
    legalComments: 'none',
    logLevel: 'silent',
    plugins: [
      {
        name: 'build-memory',
        setup(builder) {
          builder.onResolve({ filter: /.*/ }, ({ path }) => {
            const name = path.replace(/^\.\//, '');
            return inside.has(name) ? { path: name, namespace: MEMORY } : { path, external: true };
          });
          builder.onLoad({ filter: /.*/, namespace: MEMORY }, ({ path }) => ({ contents: files.get(path), loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

/** A run of declarations whose values are names, literals and templates of them. */
const ONLY_DECLARATIONS = /^(?:(?:var|let|const) [\w$]+(?:=[\w$`{}"' ]*)?(?:,[\w$]+(?:=[\w$`{}"' ]*)?)*;?)*$/;

/** The code with the text of every string and the fixed parts of every template emptied. */
function blankTexts(code) {
  let out = '';
  // For each template expression open, the braces opened inside it.
  const braces = [];
  const templatePart = (from) => {
    for (let j = from; j < code.length; j += code[j] === '\\' ? 2 : 1) {
      if (code[j] === '`') return [j + 1, '`'];
      if (code[j] === '$' && code[j + 1] === '{') return [j + 2, '${'];
    }
    return [code.length, '`'];
  };
  for (let i = 0; i < code.length; ) {
    const c = code[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < code.length && code[j] !== c) j += code[j] === '\\' ? 2 : 1;
      out += '""';
      i = j + 1;
    } else if (c === '`' || (c === '}' && braces.at(-1) === 0)) {
      if (c === '}') braces.pop();
      const [next, end] = templatePart(i + 1);
      out += c + end;
      if (end === '${') braces.push(0);
      i = next;
    } else {
      if (braces.length > 0 && (c === '{' || c === '}')) braces[braces.length - 1] += c === '{' ? 1 : -1;
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * Whether running a script may do anything beyond defining things. What the
 * bundler cannot drop as unused must be plain declarations of names, literals
 * and templates of them; anything else (a call, a construction, an assignment,
 * a division or a regular expression, which this reading does not tell apart)
 * counts.
 */
async function doesSomething(name, files) {
  const kept = await bundle(`import ${JSON.stringify(`./${name}`)};`, files, new Set([name]));
  const code = blankTexts(kept.replace(/^import\s*(?:\{[^}]*\}\s*from\s*)?"[^"]*";/gm, ''))
    .replace(/\s+/g, ' ')
    .trim();
  // `new X` constructs and a name before a template calls it as a tag.
  const acts = /\b(?:new|await|import|delete|class)\b|[\w$]\s*`/.test(code);
  return acts || code.includes('/') || !ONLY_DECLARATIONS.test(code);
}

/**
 * Moves the tiny chunks that only define things, that import nothing but the
 * start-up file and that are loaded only through static imports, into the
 * start-up file, and points their importers at it.
 */
export async function mergeSharedPieces(files, startName, index = '', carryBelow = CARRY_BELOW) {
  for (let merged = true; merged; ) {
    merged = false;
    for (const [name, text] of files) {
      if (name === startName || text.includes('import.meta') || brotli(text).length >= carryBelow) continue;
      if (referencedNames(text, files).some((target) => target !== startName)) continue;
      if (referencedNames(index, files).includes(name)) continue;
      const quoted = `(["'\`])\\./${literal(name)}\\`;
      const dynamic = new RegExp(`import\\(${quoted}1\\)`);
      const named = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*${quoted}2;?`, 'g');
      const bare = new RegExp(`import\\s*${quoted}1;?`, 'g');
      const importers = [...files].filter(([other, otherText]) => other !== name && referencedNames(otherText, files).includes(name));
      if (importers.length === 0 || importers.some(([, otherText]) => dynamic.test(otherText))) continue;
      if (await doesSomething(name, files)) continue;

      const prefix = `__shared_${sha256(text).slice(0, 10)}_`;
      const used = new Set();
      const rewritten = new Map();
      for (const [other, otherText] of importers) {
        const fromStart = JSON.stringify(`./${startName}`);
        const next = otherText
          .replace(named, (_statement, list) => {
            const picks = specifiers(list).map(([exported, local]) => {
              used.add(exported);
              return `${prefix}${exported} as ${local}`;
            });
            return `import{${picks.join(',')}}from${fromStart};`;
          })
          .replace(bare, '');
        rewritten.set(other, next);
      }
      if ([...rewritten.values()].some((next) => referencedNames(next, files).includes(name))) continue;

      const exports = [...used].map((exported) => `${exported} as ${prefix}${exported}`).join(',');
      const entry = `export * from ${JSON.stringify(`./${startName}`)};export{${exports}}from${JSON.stringify(`./${name}`)};`;
      const start = await bundle(entry, files, new Set([startName, name]));
      for (const [other, next] of rewritten) files.set(other, next);
      files.set(startName, start);
      files.delete(name);
      merged = true;
      break;
    }
  }
}

/** The names of `files` that a text refers to, in order of appearance. */
function referencedNames(text, files) {
  return [...text.matchAll(QUOTED_NAME)].map((match) => match[3]).filter((name) => files.has(name));
}

function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * New names for the scripts: "<kind>-<hash>.js", where the hash covers the
 * script's own text and, through the names it refers to, the whole graph of
 * scripts it reaches, cycles included. Two scripts get the same name only if
 * everything they reach is the same, so a name never stands for two contents.
 */
export function contentNames(files) {
  const shape = new Map();
  const refs = new Map();
  for (const [name, text] of files) {
    shape.set(name, sha256(text.replace(QUOTED_NAME, (match, quote, dot, target) => (files.has(target) ? `${quote}${dot ?? ''}\0${quote}` : match))));
    refs.set(name, referencedNames(text, files));
  }
  const names = new Map();
  for (const start of files.keys()) {
    // The reachable graph written out with the scripts numbered in the order
    // they are met, which the texts themselves fix.
    const order = [start];
    const number = new Map([[start, 0]]);
    const lines = [];
    for (let i = 0; i < order.length; i++) {
      const targets = refs.get(order[i]).map((target) => {
        if (!number.has(target)) {
          number.set(target, order.length);
          order.push(target);
        }
        return number.get(target);
      });
      lines.push(`${shape.get(order[i])} ${targets.join(',')}`);
    }
    const kind = /^([A-Za-z0-9]+)-/.exec(start)?.[1] ?? start.replace(SCRIPT, '');
    names.set(start, `${kind}-${sha256(lines.join('\n')).slice(0, 12).toUpperCase()}.js`);
  }
  return names;
}

/** Replaces the quoted script names in a text by their new names. */
function rename(text, names) {
  return text.replace(QUOTED_NAME, (match, quote, dot, target) =>
    names.has(target) ? `${quote}${dot ?? ''}${names.get(target)}${quote}` : match,
  );
}

/** Applies the steps above to the build folder of the browser. */
export async function finishBuild(folder) {
  const indexPath = join(folder, 'index.html');
  const index = await readFile(indexPath, 'utf8');
  const files = new Map();
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.isFile() && SCRIPT.test(entry.name)) {
      files.set(entry.name, await readFile(join(folder, entry.name), 'utf8'));
    }
  }
  const startName = /<script src="([\w.-]+\.m?js)" type="module">/.exec(index)?.[1];
  if (!startName || !files.has(startName)) {
    throw new Error('index.html loads no script of the build');
  }
  const original = new Set(files.keys());
  inlineStubs(files, startName, index);
  await mergeSharedPieces(files, startName, index);
  inlineLeaves(files, startName, index);
  const names = contentNames(files);
  for (const name of original) {
    await rm(join(folder, name));
  }
  for (const [name, text] of files) {
    await writeFile(join(folder, names.get(name)), rename(text, names));
  }
  await writeFile(indexPath, rename(index, names));
  await precompress(folder);
}

async function precompress(folder) {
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
