import { pathToFileURL } from 'node:url';
import { chooseApi } from './staff/apis';
import { StaffError, visible } from './staff/cli';
import { verbs } from './staff/verbs';

// The staff command: what the mall's back office does, against the running local backend or a hosted
// project (LUMARO_BACKOFFICE). Locally it goes through the backend's HTTP interface (never the database
// file), so open apps see each change live.

function usage(): string {
  const lines = Object.values(verbs).map((v) => `  npm run staff -- ${v.usage}\n      ${v.summary}`);
  return [
    'Uso:',
    ...lines,
    '',
    'Valores de las condiciones: 0 y true son número y lógico; "1" entre comillas es texto.',
  ].join('\n');
}

/** The first line of standard input, without echoing it when it is a terminal. */
async function standardInputLine(): Promise<string> {
  const { createInterface } = await import('node:readline');
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: process.stdin.isTTY });
  if (process.stdin.isTTY) {
    process.stderr.write('Contraseña: ');
    // The typed characters are not shown.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
  }
  try {
    return await new Promise<string>((resolve) => {
      rl.once('line', resolve);
      rl.once('close', () => resolve(''));
    });
  } finally {
    rl.close();
    if (process.stdin.isTTY) process.stderr.write('\n');
  }
}

/** Runs one command line; gives the process exit code (0 done, 1 failed, 2 wrong usage). */
export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
  readLine: () => Promise<string> = standardInputLine,
): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    (name ? out : err)(usage());
    return name ? 0 : 2;
  }
  const verb = verbs[name];
  if (!verb) {
    err(`Orden desconocida: ${name}.\n\n${usage()}`);
    return 2;
  }
  try {
    // Each printed line passes through `visible`: it may carry a customer's stored text.
    await verb.run(args, { api: await chooseApi(env), print: (line) => out(visible(line)), readLine });
    return 0;
  } catch (e) {
    if (!(e instanceof StaffError)) throw e;
    const message = visible(e.message);
    err(e.usage ? `${message}\nUso: npm run staff -- ${verb.usage}` : message);
    return e.usage ? 2 : 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error('Error inesperado:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
