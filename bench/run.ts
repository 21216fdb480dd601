/*
 * Runs the sections named on the command line, or the whole list when no name is given, one after
 * another in list order. Each section prints its own figures through the callback it receives,
 * while this code adds the title and the elapsed time. A section that throws is reported and
 * counted, and the next one still runs.
 */
import { performance } from 'node:perf_hooks';
import type { BenchSection } from './lib';
import { backendMemory } from './sections/backend-memory';
import { deskQueue } from './sections/desk-queue';
import { documentQuery } from './sections/document-query';
import { duplicates } from './sections/duplicates';
import { lookalikes } from './sections/lookalikes';
import { firstLoad } from './sections/first-load';
import { homeLive } from './sections/home-live';
import { hostedRefusal } from './sections/hosted-refusal';
import { listenerFanout } from './sections/listener-fanout';
import { photoCheck } from './sections/photo-check';
import { photoUpload } from './sections/photo-upload';
import { uploadProgress } from './sections/upload-progress';
import { writeQueue } from './sections/write-queue';

// Every benchmark is one section; add new ones to this list. `npm run bench -- <name> ...` runs some.
const sections: BenchSection[] = [
  documentQuery,
  listenerFanout,
  backendMemory,
  writeQueue,
  hostedRefusal,
  deskQueue,
  homeLive,
  photoUpload,
  uploadProgress,
  photoCheck,
  duplicates,
  lookalikes,
  firstLoad,
];

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !sections.some((s) => s.name === name));
  // Names are checked before any section starts, so a typo beside a valid name costs no benchmark
  // time; the exit code is then 2.
  if (unknown.length) {
    console.error(
      `Sección desconocida: ${unknown.join(', ')}. Hay: ${sections.map((s) => s.name).join(', ')}.`,
    );
    return 2;
  }
  let failed = 0;
  for (const section of sections.filter((s) => !wanted.length || wanted.includes(s.name))) {
    console.log(`\n== ${section.title} [${section.name}]`);
    const started = performance.now();
    try {
      await section.run((line) => console.log(`   ${line}`));
    } catch (err) {
      failed++;
      console.error(`   falló: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
    console.log(`   (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  // Slow figures do not change the exit code; only a section that threw makes it 1.
  return failed ? 1 : 0;
}

// The explicit exit ends the process even if a section left a handle open.
main().then((code) => process.exit(code));
