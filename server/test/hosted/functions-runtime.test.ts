/*
 * Asks firebase-tools' own functions which runtime a deployment would use and whether it would be
 * accepted, and compares the answer with the Node running the tests. The modules are loaded by
 * their inner paths through require, and typed by hand for just the calls used.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The functions' runtime as the project's own firebase-tools resolves and checks it before a deployment,
// offline: the runtime named in firebase.json, else the one of functions/package.json's engines.

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const { getRuntimeChoice } =
  require('firebase-tools/lib/deploy/functions/runtimes/node/parseRuntimeAndValidateSDK.js') as {
    getRuntimeChoice(sourceDir: string, runtimeFromConfig?: string): string;
  };
const { guardVersionSupport } =
  require('firebase-tools/lib/deploy/functions/runtimes/supported/index.js') as {
    guardVersionSupport(runtime: string, now?: Date): void;
  };

const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
  functions: { source: string; runtime?: string }[];
};
const [functions] = config.functions;
const source = path.join(root, functions.source);
/**
 * Passed in place of the current time so the outcome does not change with the calendar; it has to
 * lie after the Node 20 end date in the table below.
 */
const TODAY = new Date('2026-12-26T12:00:00Z');

describe('functions runtime for deployment', () => {
  it('firebase.json and functions/package.json name the same runtime: Node 24', () => {
    expect(getRuntimeChoice(source, functions.runtime)).toBe('nodejs24');
    // With the argument left out only package.json can decide, so a disagreement between the two
    // files fails one of these two lines.
    expect(getRuntimeChoice(source)).toBe('nodejs24');
  });

  // The table is built while tests are collected, so an error from getRuntimeChoice in it fails
  // the whole file, not one case.
  it.each<[string, string, string | null]>([
    ['the runtime of firebase.json', getRuntimeChoice(source, functions.runtime), null],
    [
      'Node 20, decommissioned on 2026-10-30',
      'nodejs20',
      'Runtime Node.js 20 was decommissioned on 2026-10-30',
    ],
  ])('firebase-tools on %s', (_label, runtime, refusal) => {
    const guard = () => guardVersionSupport(runtime, TODAY);
    if (refusal) expect(guard).toThrow(refusal);
    else expect(guard).not.toThrow();
  });

  it('the emulated functions run on the Node the project pins', () => {
    const engines = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8')).engines;
    // Compared as text with the major number alone: 24.1.0 gives "24", so `engines.node` has to be
    // a bare major, and a range such as ">=24" would fail.
    expect(process.versions.node.split('.')[0]).toBe(engines.node);
  });
});
