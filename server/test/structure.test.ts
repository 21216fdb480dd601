/*
 * Writes small trees of TypeScript files to a temporary folder and checks the import picture drawn
 * from them. Files in a folder are merged into one module, so circles are looked for on two
 * levels: between modules and between single files. The tree helper records its folder in a shared
 * variable, which the clean-up after each test relies on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { structureOf } from '../../scripts/structure.mjs';

let dir: string;

/** A tree of TypeScript files from `{ 'docs/engine.ts': "import './x';" }`. */
function tree(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the structure picture', () => {
  it('draws a folder as one module and a loose file as its own, with no circle where arrows go one way', () => {
    const picture = structureOf(
      tree({
        'app.ts': "import { engine } from './docs/engine';\nimport { port } from './docs/port.js';",
        'config.ts': 'export const config = 1;',
        'docs/engine.ts': "import { config } from '../config';\nimport type { Port } from './port';",
        'docs/port.ts': "import { x } from 'node:fs';\nexport interface Port {}",
        'docs/engine.spec.ts': "import '../app';",
      }),
    );
    // The two imports of app.ts merge into one arrow. The spec file's import of app.ts and the
    // import from node:fs leave none; counting the former would close a circle.
    expect(picture.modules).toEqual([
      { from: 'app.ts', to: ['docs/'] },
      { from: 'docs/', to: ['config.ts'] },
    ]);
    expect(picture.fileCircles).toEqual([]);
    expect(picture.moduleCircles).toEqual([]);
  });

  it('names an arrow back up between modules, a type-only import counting, and a circle of files', () => {
    // Arguments are evaluated from left to right, so `dir` already holds the new folder when it is
    // passed second.
    const picture = structureOf(
      tree({
        'config.ts': "import type { Index } from './docs/indexes';",
        'docs/indexes.ts': "import { config } from '../config';\nexport type Index = string;",
        'demo/a.ts': "import { b } from './b';",
        'demo/b.ts': "export const b = () => import('./a');",
      }),
      dir,
    );
    // The circle in demo/ stays inside one module, so it appears only among the file circles,
    // where a dynamic import counts too.
    expect(picture.moduleCircles).toEqual([
      {
        modules: ['config.ts', 'docs/'],
        imports: ['config.ts → docs/indexes.ts', 'docs/indexes.ts → config.ts'],
      },
    ]);
    expect(picture.fileCircles).toEqual(
      expect.arrayContaining([
        ['config.ts', 'docs/indexes.ts'],
        ['demo/a.ts', 'demo/b.ts'],
      ]),
    );
  });
});
