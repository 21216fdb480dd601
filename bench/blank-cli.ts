import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib';

/** A blank app made by the CLIs in a temporary folder and built there; never part of the repository. */
export interface CliBlank {
  /** The built app's folder. */
  dist: string;
  /** What the CLI installed, as "@angular/core 22.3.4, @ionic/angular 9.0.5". */
  versions: string;
}

const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const ANGULAR_CLI = manifest.devDependencies['@angular/cli'];
const IONIC = manifest.dependencies['@ionic/angular'];

/**
 * The blank Ionic app as the command-line tools make it, from the npm registry only: `ng new` (the Angular
 * CLI of the project's version, installed apart: the project's own copy refuses to run outside it; zoneless,
 * standalone), `ng add @ionic/angular` (Ionic's own set-up schematic:
 * its provider, global styles and theme) and `ng g @ionic/angular-toolkit:page home` (Ionic's page
 * generator). Ionic's own `ionic start` cannot be used here: it downloads its starter templates from
 * Ionic's download server, not from the registry. Two edits do what that starter has and the generators
 * do not: the root template is Ionic's app shell (ion-app and its stacked outlet) instead of the CLI's
 * heading, and the empty address opens the generated page.
 */
export function makeCliBlank(dir: string, log: (line: string) => void): CliBlank {
  // npm's own variables of `npm run bench` would tie the tools to this project.
  const env = Object.fromEntries(
    Object.entries({ ...process.env, NG_CLI_ANALYTICS: 'false', CI: 'true' }).filter(
      ([k]) => !/^npm_|^INIT_CWD$/i.test(k),
    ),
  );
  const run = (cmd: string, args: string[], cwd: string) => {
    try {
      execFileSync(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 300_000 });
    } catch (err) {
      const e = err as { stderr?: Buffer; stdout?: Buffer; message: string };
      const out = `${e.stderr?.toString() ?? ''}\n${e.stdout?.toString() ?? ''}`.trim().split('\n');
      throw new Error(
        `${path.basename(cmd)} ${args.join(' ')} falló:\n${out.slice(-12).join('\n') || e.message}`,
      );
    }
  };
  const started = Date.now();
  const cli = path.join(dir, 'cli');
  run('npm', ['install', '--no-audit', '--no-fund', '--prefix', cli, `@angular/cli@${ANGULAR_CLI}`], dir);
  run(
    path.join(cli, 'node_modules/.bin/ng'),
    [
      'new',
      'blank',
      '--minimal',
      '--routing',
      '--style=css',
      '--ssr=false',
      '--zoneless',
      '--skip-git',
      '--skip-tests',
      '--interactive=false',
      '--ai-config=none',
      '--package-manager=npm',
    ],
    dir,
  );
  const app = path.join(dir, 'blank');
  const ng = path.join(app, 'node_modules/.bin/ng');
  run(ng, ['add', `@ionic/angular@${IONIC}`, '--skip-confirmation', '--interactive=false'], app);
  run(ng, ['generate', '@ionic/angular-toolkit:page', 'home', '--spec=false', '--interactive=false'], app);

  const shell = path.join(app, 'src/app/app.ts');
  fs.writeFileSync(
    shell,
    `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class App {}
`,
  );
  const routes = path.join(app, 'src/app/app.routes.ts');
  const text = fs.readFileSync(routes, 'utf8');
  if (!/\n\];\s*$/.test(text)) throw new Error(`${routes} no tiene la forma que el generador deja.`);
  fs.writeFileSync(
    routes,
    text.replace(/\n\];\s*$/, "\n  { path: '', redirectTo: 'home', pathMatch: 'full' },\n];\n"),
  );
  run(ng, ['build'], app);

  const version = (pkg: string) =>
    (
      JSON.parse(fs.readFileSync(path.join(app, 'node_modules', pkg, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  const versions = ['@angular/core', '@ionic/angular'].map((p) => `${p} ${version(p)}`).join(', ');
  log(`app en blanco de la CLI hecha en ${((Date.now() - started) / 1000).toFixed(0)} s (${versions})`);
  return { dist: path.join(app, 'dist/blank/browser'), versions };
}
