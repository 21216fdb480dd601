// The structure picture: who imports whom in server/src, src/app, mesa/src/app (the desk) and e2e, drawn
// per module, where a folder is one module and a loose file is a module of its own. A circle between modules means an arrow that goes
// back up; `--check` (a layer of npm test) fails on one. Tests (*.spec.ts, *.test.ts) are leaves and are left out.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const trees = ['server/src', 'src/app', 'mesa/src/app', 'e2e'];

function sources(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(name) && !/\.(spec|test|e2e)\.ts$/.test(name) && !name.endsWith('.d.ts'))
      out.push(path);
  }
  return out;
}

function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\.(m?js)$/, ''));
  for (const candidate of [`${base}.ts`, join(base, 'index.ts')]) if (existsSync(candidate)) return candidate;
  return null;
}

/** The module a file belongs to inside its tree: its first folder below the tree, or the file itself. */
function moduleOf(dir, file) {
  const parts = relative(dir, file).split(sep);
  return parts.length > 1 ? `${parts[0]}/` : parts[0];
}

/** Strongly connected parts of a graph given as Map<node, Set<node>> with more than one node. */
function circles(graph) {
  let index = 0;
  const stack = [];
  const seen = new Map();
  const low = new Map();
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    seen.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!seen.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), seen.get(w)));
    }
    if (low.get(v) === seen.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!seen.has(v)) visit(v);
  return found;
}

/**
 * The picture of one tree (a folder): each module's arrows, the imports that leave the tree, and the circles
 * of files and of modules, each circle with the imports that make it. Paths are relative to `base`.
 */
export function structureOf(dir, base = root) {
  const files = sources(dir);
  const fileGraph = new Map();
  const moduleGraph = new Map();
  const arrows = new Map();
  const outside = new Set();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of info.importedFiles) {
      const target = resolveImport(file, fileName);
      if (!target) continue;
      if (!target.startsWith(dir + sep)) {
        outside.add(`${moduleOf(dir, file)} → ${relative(base, target)}`);
        continue;
      }
      targets.add(target);
      const a = moduleOf(dir, file);
      const b = moduleOf(dir, target);
      if (a === b) continue;
      if (!moduleGraph.has(a)) moduleGraph.set(a, new Set());
      moduleGraph.get(a).add(b);
      const key = `${a} → ${b}`;
      if (!arrows.has(key)) arrows.set(key, []);
      arrows.get(key).push(`${relative(base, file)} → ${relative(base, target)}`);
    }
    fileGraph.set(file, targets);
  }
  return {
    modules: [...moduleGraph].sort().map(([a, bs]) => ({ from: a, to: [...bs].sort() })),
    outside: [...outside].sort(),
    fileCircles: circles(fileGraph).map((part) => part.map((f) => relative(base, f))),
    moduleCircles: circles(moduleGraph).map((part) => ({
      modules: part,
      imports: part.flatMap((a) => part.flatMap((b) => arrows.get(`${a} → ${b}`) ?? [])),
    })),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // With --check only the circles are printed: the whole picture is for reading, not for a test run's log.
  const check = process.argv.includes('--check');
  let faults = 0;
  for (const tree of trees) {
    const picture = structureOf(join(root, tree));
    const found = picture.fileCircles.length + picture.moduleCircles.length;
    if (!check || found) console.log(`\n${tree}`);
    if (!check) for (const { from, to } of picture.modules) console.log(`  ${from} → ${to.join(', ')}`);
    if (!check && picture.outside.length) console.log(`  outside the tree: ${picture.outside.join('; ')}`);
    for (const part of picture.fileCircles) console.log(`  CIRCLE of files: ${part.join(' ↔ ')}`);
    for (const { modules, imports } of picture.moduleCircles) {
      console.log(`  CIRCLE of modules: ${modules.join(' ↔ ')}`);
      for (const arrow of imports) console.log(`    ${arrow}`);
    }
    faults += found;
  }
  if (faults) console.log(`\n${faults} circle(s): each one is an arrow that goes back up.`);
  else console.log(`${check ? '' : '\n'}No circle in ${trees.join(', ')}: every arrow goes one way.`);
  if (check && faults) process.exit(1);
}
