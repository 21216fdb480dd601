/*
 * Exercises the bundle check at two levels: the helpers it exports are called directly on small
 * build folders, and the whole script is run as a child process and judged by its exit status and
 * output. The builds are temporary folders holding a page and a few short scripts, whose strings
 * play the part of SDK, adapter or UI kit code. Whether a file counts as first load depends on how
 * the page and the scripts refer to it, so most cases differ only in one import or preload.
 * Folders are recorded as they are made and removed after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { initialFiles, initialGzip, staticImports } from '../../../scripts/check-bundles.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(root, 'scripts/check-bundles.mjs');
/**
 * Folders made by the running test: build adds to it and afterEach empties it.
 */
const made: string[] = [];

/** A build folder from a map of file names to contents. */
function build(files: Record<string, string>): string {
  // The random suffix keeps the local and hosted builds of one test apart. Names in the map must
  // be flat, since no subfolders are created.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bundles-'));
  made.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * The page always links main.js and styles.css, and each argument adds a module preload. Only the
 * weighing test writes a styles.css, so the other builds link a sheet that is not in the folder.
 */
const index = (...preloads: string[]) =>
  `<html><head>${preloads.map((p) => `<link rel="modulepreload" href="${p}">`).join('')}` +
  `<link rel="stylesheet" href="styles.css"></head><body><script src="main.js" type="module"></script></body></html>`;
/**
 * Only ever written out as file content; no test runs it.
 */
const sdk =
  'var e="firebase";r(e,"12.19.0","app");x("@firebase/app");' +
  'fetch("https://identitytoolkit.googleapis.com/v1");"securetoken.googleapis.com";"@firebase/auth";' +
  '"firestore.googleapis.com";"@firebase/firestore";"firebasestorage.googleapis.com";"@firebase/storage";' +
  '"cloudfunctions.net";"@firebase/functions";"@firebase/app-check";"content-firebaseappcheck.googleapis.com";';

afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('static imports of minified modules', () => {
  // The last two rows are the near misses: a dynamic import() and a property called import must
  // both give an empty list.
  it.each([
    ['import{a as b,c}from"./chunk-A.js";', ['./chunk-A.js']],
    ['import"./chunk-B.js";var x=1;', ['./chunk-B.js']],
    ["import * as ns from './f.js'", ['./f.js']],
    ['export*from"./c.js";export{d as e}from"./d.js";', ['./c.js', './d.js']],
    ['var m=()=>import("./chunk-D.js");', []],
    ['o.import("./e.js");x.export;', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('first load', () => {
  it('follows static imports from the entry scripts and leaves dynamic ones out', () => {
    const dir = build({
      'index.html': index('pre.js'),
      'main.js': 'import{a}from"./a.js";const l=()=>import("./lazy.js");',
      'pre.js': 'export const p=1;',
      'a.js': 'import"./b.js";export const a=1;',
      'b.js': 'export const b=1;',
      'lazy.js': 'import"./lazy-dep.js";',
      'lazy-dep.js': '',
    });
    // b.js is reached only through a.js, and pre.js only through the preload link. The order
    // matters to toEqual: the list is alphabetical, not the order of discovery.
    expect(initialFiles(dir)).toEqual(['a.js', 'b.js', 'main.js', 'pre.js']);
  });

  it('weighs the first load as sent: scripts and linked styles, gzipped, lazy files left out', () => {
    const files = {
      // The build links its sheet twice, the second time for browsers without scripts: fetched once.
      'index.html': index().replace(
        '</head>',
        '<noscript><link rel="stylesheet" href="styles.css"></noscript></head>',
      ),
      'main.js': 'import"./a.js";const l=()=>import("./lazy.js");'.repeat(20),
      'a.js': 'export const a=1;',
      'styles.css': 'ion-app{display:block}'.repeat(50),
      'lazy.js': 'x'.repeat(10_000),
    };
    const dir = build(files);
    // Compressed size depends on the level, so this must use the same level as the script. Each
    // file is compressed by itself and the sizes are added, as separate downloads would be.
    const gz = (name: keyof typeof files) => zlib.gzipSync(files[name], { level: 9 }).length;
    expect(initialGzip(dir)).toEqual({
      files: ['a.js', 'main.js', 'styles.css'],
      gzip: gz('a.js') + gz('main.js') + gz('styles.css'),
    });
  });
});

describe('the check', () => {
  // The local adapters, the store's service and the UI kit, loaded on demand as they should be.
  const services = 'fetch("/api/docs/get");watch("versiones/lumaro");';
  const kit = 'd("ion-router-outlet");e.classList.add("ion-page-invisible");';
  // A local build that passes: adapters and kit are present, but only behind a dynamic import, and
  // there is no SDK code. It is a function because folders last for one test only.
  const clean = () =>
    build({ 'index.html': index(), 'main.js': 'const l=()=>import("./app.js");', 'app.js': services + kit });
  // spawnSync does not throw when the script exits with an error, so status and stderr stay
  // available to the assertions.
  const run = (local: string, hosted: string) =>
    spawnSync(process.execPath, [script, '--local', local, '--hosted', hosted], { encoding: 'utf8' });

  it('passes when the SDK is only loaded on demand', () => {
    const hosted = build({
      'index.html': index(),
      'main.js': 'import"./shell.js";const s=()=>import("./sdk.js");',
      'shell.js': '',
      'sdk.js': sdk,
    });
    const r = run(clean(), hosted);
    // The second argument is shown if the assertion fails, so the script's own output explains an
    // unexpected status.
    expect(r.status, r.stdout + r.stderr).toBe(0);
    expect(r.stdout).toContain('sdk.js');
  });

  // In the preload row main.js is empty, so the link in the page is the only thing that brings
  // sdk.js into the first load.
  it.each([
    ['a statically imported chunk of the hosted first load', 'hosted', 'import"./sdk.js";'],
    ['a module preload of the hosted first load', 'hosted-preload', ''],
    ['any file of the local build, even a lazy one', 'local', 'const s=()=>import("./sdk.js");'],
  ])('fails on SDK code in %s', (_case, where, main) => {
    const withSdk = build({
      'index.html': where === 'hosted-preload' ? index('sdk.js') : index(),
      'main.js': main,
      'sdk.js': sdk,
    });
    const lazyHosted = build({
      'index.html': index(),
      'main.js': 'const s=()=>import("./sdk.js");',
      'sdk.js': sdk,
    });
    // Only one side is at fault in each row; the other is a build that passes, so the failure can
    // come only from the case under test.
    const r = where === 'local' ? run(withSdk, lazyHosted) : run(clean(), withSdk);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/FALLA: .*sdk\.js contiene código del SDK/);
  });

  it.each([
    [
      'in the first load',
      { 'main.js': 'import"./app.js";', 'app.js': services },
      'app.js lleva los adaptadores',
    ],
    [
      'nowhere, since the detection would then be blind',
      { 'main.js': '' },
      'no se encontraron los adaptadores',
    ],
  ])('fails on the local adapters and services %s', (_case, files, message) => {
    const hosted = build({
      'index.html': index(),
      'main.js': 'const s=()=>import("./sdk.js");',
      'sdk.js': sdk,
    });
    // Neither local build here contains the kit, which is a failure too, so status 1 alone would
    // not prove the point; the message does.
    const r = run(build({ 'index.html': index(), ...files }), hosted);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
  });

  it.each([
    [
      'the local first load',
      'local',
      'local, primera carga: app.js lleva el kit de la interfaz (ion-router-outlet, ion-page-invisible)',
    ],
    [
      'the hosted first load',
      'hosted',
      'hosted, primera carga: kit.js lleva el kit de la interfaz (ion-router-outlet)',
    ],
  ])('fails on the UI kit in %s', (_case, where, message) => {
    // kit.js is written in both rows but imported only in the hosted one. It holds a single mark,
    // which is why that row's message names only ion-router-outlet.
    const hosted = build({
      'index.html': index(),
      'main.js': (where === 'hosted' ? 'import"./kit.js";' : '') + 'const s=()=>import("./sdk.js");',
      'kit.js': 'd("ion-router-outlet");',
      'sdk.js': sdk,
    });
    const local =
      where === 'local'
        ? build({ 'index.html': index(), 'main.js': 'import"./app.js";', 'app.js': services + kit })
        : clean();
    const r = run(local, hosted);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(message);
  });

  it('fails when the UI kit is found nowhere in the local build, since the detection would then be blind', () => {
    const hosted = build({
      'index.html': index(),
      'main.js': 'const s=()=>import("./sdk.js");',
      'sdk.js': sdk,
    });
    // The adapters are present and lazy as required, so the kit's absence is the one thing wrong
    // with this build.
    const local = build({
      'index.html': index(),
      'main.js': 'const l=()=>import("./app.js");',
      'app.js': services,
    });
    const r = run(local, hosted);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('marcas del kit que ya no aparecen: ion-router-outlet, ion-page-invisible');
  });

  it('fails when the SDK is found nowhere, since the detection would then be blind', () => {
    const r = run(clean(), clean());
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('la detección quedó obsoleta');
  });
});
