// The structure picture: who imports whom in server/src, src/app and e2e, drawn per module, where a folder
// is one module and a loose file is a module of its own. A circle between modules means an arrow that goes
// back up; `--check` fails on one. Tests (*.spec.ts, *.test.ts) are leaves and are left out.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { root } from './lib.mjs';

const trees = ['server/src', 'src/app', 'e2e'];
const check = process.argv.includes('--check');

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
function moduleOf(tree, file) {
  const parts = relative(join(root, tree), file).split(sep);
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

let faults = 0;
for (const tree of trees) {
  const files = sources(join(root, tree));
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
      if (!target.startsWith(join(root, tree) + sep)) {
        outside.add(`${moduleOf(tree, file)} → ${relative(root, target)}`);
        continue;
      }
      targets.add(target);
      const a = moduleOf(tree, file);
      const b = moduleOf(tree, target);
      if (a === b) continue;
      if (!moduleGraph.has(a)) moduleGraph.set(a, new Set());
      moduleGraph.get(a).add(b);
      const key = `${a} → ${b}`;
      if (!arrows.has(key)) arrows.set(key, []);
      arrows.get(key).push(`${relative(root, file)} → ${relative(root, target)}`);
    }
    fileGraph.set(file, targets);
  }
  console.log(`\n${tree}`);
  for (const [a, bs] of [...moduleGraph].sort()) console.log(`  ${a} → ${[...bs].sort().join(', ')}`);
  if (outside.size) console.log(`  outside the tree: ${[...outside].sort().join('; ')}`);
  for (const part of circles(fileGraph)) {
    faults++;
    console.log(`  CIRCLE of files: ${part.map((f) => relative(root, f)).join(' ↔ ')}`);
  }
  for (const part of circles(moduleGraph)) {
    faults++;
    console.log(`  CIRCLE of modules: ${part.join(' ↔ ')}`);
    for (const a of part)
      for (const b of part) for (const arrow of arrows.get(`${a} → ${b}`) ?? []) console.log(`    ${arrow}`);
  }
}
if (faults) console.log(`\n${faults} circle(s): each one is an arrow that goes back up.`);
else console.log('\nNo circle: every arrow goes one way.');
if (check && faults) process.exit(1);
