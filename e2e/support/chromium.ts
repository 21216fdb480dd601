import fs from 'node:fs';
import path from 'node:path';

/** Debian's Chromium: CHROMIUM_PATH when set, else the first "chromium" on PATH. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

/** What every Chromium the tests launch is started with: nothing of its own on the network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** How a test or bench launches Chromium: Debian's, with the common flags and any of its own after them. */
export function chromiumLaunch(extra: string[] = []): { executablePath: string | undefined; args: string[] } {
  return { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extra] };
}
