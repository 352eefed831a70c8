/*
 * Exercises the passes that rewrite a built set of scripts, first one at a time on an in-memory
 * Map from file name to text, then through finishBuild on real files in a temporary folder.
 * inlineStubs, inlineLeaves and mergeSharedPieces change the Map they are given, so their tests
 * read the result back from it, while contentNames returns a separate Map from old name to new.
 * The last two finishBuild tests also import the finished scripts into Node, because comparing
 * text cannot show that live bindings, single instances and deferred running survive.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import { contentNames, finishBuild, inlineLeaves, inlineStubs, mergeSharedPieces } from './finish-build.mjs';

// A start-up file that loads a screen, which imports the start-up file back
// (a cycle, as every build has) and a shared piece; plus an unrelated screen.
const build = (overrides = {}) =>
  new Map(
    Object.entries({
      'main-AAAAAAAA.js': 'export const x=1;const screen=()=>import("./chunk-Screen01.js");const other=()=>import(`./chunk-Other001.js`);',
      'chunk-Screen01.js': 'import{x}from"./main-AAAAAAAA.js";import{y}from"./chunk-Shared01.js";export const page=x+y;',
      'chunk-Shared01.js': 'export const y=2;',
      'chunk-Other001.js': 'export const z=3;',
      ...overrides,
    }),
  );

describe('contentNames', () => {
  // Screen01 imports Shared01 and main loads Screen01, so an edit to Shared01 renames all three;
  // Other001 reaches none of them and keeps its name. Because main and Screen01 import each other,
  // names cannot be settled by simply finishing every dependency first.
  it('renames a script and everything that reaches it when it changes, and nothing else', () => {
    const before = contentNames(build());
    const after = contentNames(build({ 'chunk-Shared01.js': 'export const y=20;' }));
    const changed = [...before.keys()].filter((name) => before.get(name) !== after.get(name));
    expect(changed.sort()).toEqual(['chunk-Screen01.js', 'chunk-Shared01.js', 'main-AAAAAAAA.js']);
    // A second build with equal texts must get equal names, so nothing random or time-based may
    // enter them.
    expect(contentNames(build())).toEqual(before);
    expect([...before.values()].every((name) => /^(main|chunk)-[0-9A-F]{12}\.js$/.test(name))).toBe(true);
    // Two scripts given one name would overwrite each other in the output folder.
    expect(new Set(before.values()).size).toBe(before.size);
  });

  it('tells apart two builds whose texts are the same but wired the other way round', () => {
    // The two wirings differ only in which chunk Right001 imports, so a hash that left out import
    // targets would not notice the change.
    const wired = (rightImports) =>
      new Map([
        ['main-AAAAAAAA.js', 'import"./chunk-Left0001.js";import"./chunk-Right001.js";'],
        ['chunk-Left0001.js', 'import"./chunk-Red00001.js";'],
        ['chunk-Right001.js', `import"./${rightImports}";`],
        ['chunk-Red00001.js', 'export const red=1;'],
      ]);
    const one = contentNames(wired('chunk-Red00001.js'));
    const two = contentNames(wired('chunk-Left0001.js'));
    expect(one.get('main-AAAAAAAA.js')).not.toBe(two.get('main-AAAAAAAA.js'));
    expect(one.get('chunk-Right001.js')).not.toBe(two.get('chunk-Right001.js'));
    // Left0001 reaches only Red00001 in both wirings, so its name must not move, although in the
    // second one Right001 has begun to import it.
    expect(one.get('chunk-Left0001.js')).toBe(two.get('chunk-Left0001.js'));
  });
});

describe('inlineStubs', () => {
  it('loads what a stub re-exports from the start-up file, and drops the stubs no longer used', () => {
    const files = build({
      'main-AAAAAAAA.js': 'export{q as K,w as W};const back=()=>import("./chunk-Stub0001.js");',
      'chunk-Screen01.js': 'const back=()=>import(`./chunk-Stub0001.js`);const keep=()=>import("./chunk-Stub0002.js");',
      'chunk-Stub0001.js': 'import{K as m,W as b,q as p}from"./main-AAAAAAAA.js";export{b as blockBack,m as startBack};',
      'chunk-Stub0002.js': 'import{K as m}from"./main-AAAAAAAA.js";export{m as start};',
      'chunk-Shared01.js': 'import{start}from"./chunk-Stub0002.js";',
      'chunk-Other001.js': 'import{x as m}from"./main-AAAAAAAA.js";var t=()=>m;export{t};',
    });
    inlineStubs(files, 'main-AAAAAAAA.js');
    // Each exported name is followed back through the stub's local name to the start-up file's
    // export: blockBack is b, which is W, and startBack is m, which is K. The stub also imports q
    // as p but never exports it, so it does not appear.
    const pick = '.then(m=>({"blockBack":m["W"],"startBack":m["K"]}))';
    // Inside the start-up file the import names the module's own address through import.meta.url,
    // so no file name has to be written into the script that bears it.
    expect(files.get('main-AAAAAAAA.js')).toBe(`export{q as K,w as W};const back=()=>import(import.meta.url)${pick};`);
    // Both quoting styles of import() are recognised, the backtick one included. The call for
    // Stub0002 is rewritten too, even though that stub's file has to stay for Shared01.
    expect(files.get('chunk-Screen01.js')).toBe(
      `const back=()=>import("./main-AAAAAAAA.js")${pick};const keep=()=>import("./main-AAAAAAAA.js").then(m=>({"start":m["K"]}));`,
    );
    expect(files.has('chunk-Stub0001.js')).toBe(false);
    // Still imported by name, so it stays; a chunk with code of its own is no stub.
    expect(files.has('chunk-Stub0002.js')).toBe(true);
    expect(files.get('chunk-Other001.js')).toBe('import{x as m}from"./main-AAAAAAAA.js";var t=()=>m;export{t};');
  });
});

// Text that does not compress: a chunk of it is too big to carry.
const noise = randomBytes(1500).toString('hex');

describe('inlineLeaves', () => {
  const leaves = () =>
    new Map([
      ['main-AAAAAAAA.js', 'const a=()=>import("./chunk-Small001.js"),b=()=>import("./chunk-Big00001.js"),c=()=>import("./chunk-Shared01.js");'],
      ['chunk-Small001.js', 'import{x as m}from"./main-AAAAAAAA.js";var t=()=>m;export{t as read};'],
      ['chunk-Big00001.js', `var t=${JSON.stringify(noise)};export{t};`],
      ['chunk-Shared01.js', 'export var s=1;'],
      ['chunk-Screen01.js', 'import{s}from"./chunk-Shared01.js";'],
    ]);

  it('carries only the small chunks that nothing but an import() of the start-up file loads', () => {
    const files = leaves();
    // The limit of 600 separates the chunks: the noise is 3000 hex digits holding 1500 random
    // bytes, so Big00001 exceeds it even when compressed, while the others are far shorter.
    inlineLeaves(files, 'main-AAAAAAAA.js', '', 600);
    // Only Small001 goes. Shared01 is small as well, but Screen01 imports it statically and needs
    // it as a file; Screen01 stays because no import() loads it.
    expect([...files.keys()]).toEqual(['main-AAAAAAAA.js', 'chunk-Big00001.js', 'chunk-Shared01.js', 'chunk-Screen01.js']);
    const main = files.get('main-AAAAAAAA.js');
    // The carried chunk becomes a function that receives the start-up module's namespace once
    // import() resolves, while the import of the big chunk next to it keeps its text.
    expect(main).toMatch(/^const a=\(\)=>import\(import\.meta\.url\)\.then\(__carried_\w+\),b=\(\)=>import\("\.\/chunk-Big00001\.js"\)/);
  });
});

describe('mergeSharedPieces', () => {
  const shared = (piece) =>
    new Map([
      ['main-AAAAAAAA.js', 'export const x=1;const a=()=>import("./chunk-ScreenA1.js"),b=()=>import("./chunk-ScreenB1.js");'],
      ['chunk-ScreenA1.js', 'import{x}from"./main-AAAAAAAA.js";import{p as q}from"./chunk-Piece001.js";import"./chunk-Piece001.js";export const a=q;'],
      ['chunk-ScreenB1.js', 'import{p,r}from"./chunk-Piece001.js";export const b=p+r;'],
      ['chunk-Piece001.js', piece],
    ]);

  // The piece reads x from the start-up file only inside an arrow function, and its template holds
  // nothing but a string, so evaluating it has no effect beyond creating p and r.
  it('moves a tiny piece that only defines things into the start-up file and points its importers there', async () => {
    const files = shared('import{x as m}from"./main-AAAAAAAA.js";var p=`ion-${"content"}`,r=()=>m;export{p,r};');
    await mergeSharedPieces(files, 'main-AAAAAAAA.js');
    expect(files.has('chunk-Piece001.js')).toBe(false);
    const [a, b] = [files.get('chunk-ScreenA1.js'), files.get('chunk-ScreenB1.js')];
    // The named import keeps its local name q, so the code after it needs no change. The bare
    // import of the same piece disappears, since nothing is left for it to load.
    expect(a).toMatch(/^import\{x\}from"\.\/main-AAAAAAAA\.js";import\{__shared_\w+_p as q\}from"\.\/main-AAAAAAAA\.js";export const a=q;$/);
    expect(b).toMatch(/^import\{__shared_\w+_p as p,__shared_\w+_r as r\}from"\.\/main-AAAAAAAA\.js";/);
    expect(files.get('main-AAAAAAAA.js')).toMatch(/export\{.*as __shared_\w+_p.*\}/);
  });

  // Moved into the start-up file, these pieces would run their effects, calls or constructors at
  // start-up instead of when a screen loads. The last one takes its value from a screen chunk,
  // which the start-up file would then have to import.
  it.each([
    ['does something when it runs', 'var p=1,r=2;globalThis.loaded=!0;export{p,r};'],
    ['assigns to something behind a literal', 'var o={};o.seen=1;var p=`a`,r=`b`;export{p,r};'],
    ['hides a call in a template', 'var p=`${globalThis.alert(1)}`,r=1;export{p,r};'],
    ['constructs something', 'import{x as m}from"./main-AAAAAAAA.js";var p=new m,r=1;export{p,r};'],
    ['tags a template', 'import{x as m}from"./main-AAAAAAAA.js";var p=m`a`,r=1;export{p,r};'],
    ['imports another chunk', 'import{a}from"./chunk-ScreenA1.js";var p=a,r=1;export{p,r};'],
  ])('keeps a piece that %s', async (_case, piece) => {
    const files = shared(piece);
    await mergeSharedPieces(files, 'main-AAAAAAAA.js');
    // Piece and importer are compared as whole texts, so a half-done merge that rewrites only one
    // side fails too.
    expect(files.get('chunk-Piece001.js')).toBe(piece);
    expect(files.get('chunk-ScreenB1.js')).toBe('import{p,r}from"./chunk-Piece001.js";export const b=p+r;');
  });

  it('keeps a piece that something loads with import()', async () => {
    // These plain definitions could otherwise be merged; the import() set below is what prevents
    // it, because its caller expects a namespace with p and r under their own names.
    const files = shared('var p=1,r=2;export{p,r};');
    files.set('chunk-ScreenB1.js', 'import{p,r}from"./chunk-Piece001.js";export const b=()=>import("./chunk-Piece001.js");');
    await mergeSharedPieces(files, 'main-AAAAAAAA.js');
    expect(files.has('chunk-Piece001.js')).toBe(true);
  });
});

describe('finishBuild', () => {
  // Each test must assign this before doing anything else, because afterEach deletes whatever
  // folder it holds.
  let folder;
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('serves every script under its new name, referred to by the new names, with compressed copies', async () => {
    folder = await mkdtemp(join(tmpdir(), 'finish-build-'));
    // Every chunk too big to be carried into the start-up file.
    const big = build({
      'chunk-Other001.js': `export const z=${JSON.stringify(noise)};`,
      'chunk-Shared01.js': `export const y=2,pad=${JSON.stringify(noise)};`,
    });
    for (const [name, text] of big) await writeFile(join(folder, name), text);
    await writeFile(join(folder, 'styles-ABCDEFGH.css'), 'body{margin:0}');
    await writeFile(
      join(folder, 'index.html'),
      '<link rel="stylesheet" href="styles-ABCDEFGH.css"><script src="main-AAAAAAAA.js" type="module"></script>',
    );
    await finishBuild(folder);

    // The expected names are computed from the texts as written, so they match only if finishBuild
    // changes nothing in these scripts but their references to each other.
    const names = contentNames(big);
    // The pattern is anchored at the end, so the .br and .gz copies are not counted. A script left
    // behind under its old name would make the comparison fail.
    const served = (await readdir(folder)).filter((name) => /\.(js|css|html)$/.test(name)).sort();
    expect(served).toEqual([...names.values(), 'index.html', 'styles-ABCDEFGH.css'].sort());
    const index = await readFile(join(folder, 'index.html'), 'utf8');
    expect(index).toContain(`<script src="${names.get('main-AAAAAAAA.js')}" type="module">`);
    expect(index).toContain('href="styles-ABCDEFGH.css"');
    const screen = await readFile(join(folder, names.get('chunk-Screen01.js')), 'utf8');
    expect(screen).toBe(
      `import{x}from"./${names.get('main-AAAAAAAA.js')}";import{y}from"./${names.get('chunk-Shared01.js')}";export const page=x+y;`,
    );
    const main = join(folder, names.get('main-AAAAAAAA.js'));
    // The copy must unpack to the script as finally served, so it has to be made after the
    // references are rewritten.
    expect(brotliDecompressSync(await readFile(`${main}.br`)).toString()).toBe(await readFile(main, 'utf8'));
    expect(existsSync(`${main}.gz`)).toBe(true);
  });

  it('leaves a merged piece working: one instance for all its importers, reading the start-up file', async () => {
    folder = await mkdtemp(join(tmpdir(), 'finish-build-'));
    await writeFile(join(folder, 'package.json'), '{"type":"module"}');
    const scripts = {
      'main-AAAAAAAA.js': 'let n=0;const bump=()=>{n++};export{n as N,bump as B};export const screens=()=>Promise.all([import("./chunk-ScreenA1.js"),import("./chunk-ScreenB1.js")]);',
      'chunk-ScreenA1.js': `import{o as t,r}from"./chunk-Piece001.js";export const a=t,ra=r,pad=${JSON.stringify(noise)};`,
      'chunk-ScreenB1.js': `import{o}from"./chunk-Piece001.js";export const b=o,pad=${JSON.stringify(noise)};`,
      'chunk-Piece001.js': 'import{N as m}from"./main-AAAAAAAA.js";var o={},r=()=>m;export{o,r};',
    };
    for (const [name, text] of Object.entries(scripts)) await writeFile(join(folder, name), text);
    await writeFile(join(folder, 'index.html'), '<script src="main-AAAAAAAA.js" type="module"></script>');
    await finishBuild(folder);

    const index = await readFile(join(folder, 'index.html'), 'utf8');
    // The start-up file's new name is known only from the finished page. The package.json written
    // above makes Node load these .js files as ES modules.
    const app = await import(pathToFileURL(join(folder, /src="([^"]+)"/.exec(index)[1])).href);
    // Three of the four scripts remain: the start-up file and both screens, whose padding keeps
    // them from being carried. The piece has been merged.
    expect((await readdir(folder)).filter((name) => name.endsWith('.js'))).toHaveLength(3);
    const [screenA, screenB] = await app.screens();
    // Both screens must get the very same object; a copy of the piece in each would create two.
    expect(screenA.a).toBe(screenB.b);
    app.B();
    // bump raises n from 0 to 1 after the piece was evaluated, so a value copied at load time
    // would still read 0.
    expect(screenA.ra()).toBe(1);
  });

  it('leaves a carried chunk working: run once, when first loaded, reading the live exports of the start-up file', async () => {
    folder = await mkdtemp(join(tmpdir(), 'finish-build-'));
    await writeFile(join(folder, 'package.json'), '{"type":"module"}');
    await writeFile(
      join(folder, 'main-AAAAAAAA.js'),
      'let n=0;const bump=()=>{n++},load=()=>import("./chunk-Leaf0001.js");export{n as N,bump as B,load as L};',
    );
    // `m` is the name a minifier gives; it must not hide the start-up module from the chunk.
    await writeFile(
      join(folder, 'chunk-Leaf0001.js'),
      'import{N as t}from"./main-AAAAAAAA.js";globalThis.leafRuns=(globalThis.leafRuns??0)+1;var m=()=>t;export{m as read};',
    );
    await writeFile(join(folder, 'index.html'), '<script src="main-AAAAAAAA.js" type="module"></script>');
    await finishBuild(folder);

    const scripts = (await readdir(folder)).filter((name) => name.endsWith('.js'));
    expect(scripts).toHaveLength(1);
    const app = await import(pathToFileURL(join(folder, scripts[0])).href);
    // Importing the start-up file must not run the carried chunk. The counter sits on globalThis,
    // where the test can see it without loading the chunk.
    expect(globalThis.leafRuns).toBeUndefined();
    const leaf = await app.L();
    app.B();
    // The chunk ran while n was 0, so reading 1 shows that it looks the export up at each call.
    expect(leaf.read()).toBe(1);
    // A second load must return the same namespace object without running the body again, as
    // import() does for a real module, hence the count of 1 below.
    expect(await app.L()).toBe(leaf);
    expect(globalThis.leafRuns).toBe(1);
  });
});
