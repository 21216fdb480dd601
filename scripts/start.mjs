// `npm start`: the local backend and the app's dev server together; Ctrl-C stops both.
// `npm run start:mesa` (`--mesa`): the same with the staff's desk app instead of the customer app.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { bin, duracion, ensureDependencies, pinnedEnv, reexecUnderPinnedNode, root, say } from './lib.mjs';
import { filtroDeCompilacion } from './serve-output.mjs';

await ensureDependencies();
reexecUnderPinnedNode();

const mesa = process.argv.includes('--mesa');
const backendPort = process.env.LUMARO_PORT || '8787';
const appPort = mesa ? process.env.LUMARO_DESK_PORT || '4300' : process.env.LUMARO_APP_PORT || '4200';
// A new key each start: the dev server's proxy sends it, so the backend knows whose forwarding to believe.
const env = {
  ...pinnedEnv(),
  LUMARO_PORT: backendPort,
  LUMARO_PROXY_KEY: randomBytes(24).toString('base64url'),
  // Reset links and picture addresses lead to the address the customer opened, the dev server's.
  LUMARO_PUBLIC_URL: process.env.LUMARO_PUBLIC_URL || `http://127.0.0.1:${appPort}`,
  NG_CLI_ANALYTICS: 'false',
};

const children = [];
let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Starts a child; `filtros`, when given, makes the reader of each output stream that decides what reaches the console. */
function run(name, cmd, args, filtros) {
  const stdio = filtros ? ['inherit', 'pipe', 'pipe'] : 'inherit';
  const child = spawn(cmd, args, { cwd: root, env, stdio });
  if (filtros) {
    child.stdout.on('data', filtros());
    child.stderr.on('data', filtros());
  }
  child.on('exit', (code) => {
    if (!stopping) {
      say(`${name} terminó (código ${code}); deteniendo todo.`);
      stop(code || 1);
    }
  });
  children.push(child);
}

say('Iniciando el servidor local…');
run('El servidor local', bin('tsx'), ['server/src/main.ts']);
const inicio = Date.now();
let compilada = false;
// The dev server's own lines (its table of files, its watch notes) stay back; errors and warnings pass.
const avisos = {
  // Once stopping, what the dev server says of its interrupted work is no news.
  mostrar: (texto) => void (stopping || process.stdout.write(texto)),
  compilada: (ok) => {
    if (!compilada && ok) say(`App compilada en ${duracion(Date.now() - inicio)}.`);
    else if (compilada) say(ok ? 'Cambios compilados.' : 'La compilación falló (arriba, por qué).');
    compilada ||= ok;
  },
};
// One filter per stream: each keeps its own partial line, so stdout and stderr never glue together.
const filtros = () => filtroDeCompilacion(avisos);
run(
  'El servidor de la app',
  bin('ng'),
  [
    'serve',
    ...(mesa ? ['mesa'] : []),
    '--host',
    '127.0.0.1',
    '--port',
    appPort,
    '--proxy-config',
    'scripts/proxy.conf.mjs',
  ],
  filtros,
);
say(`Compilando ${mesa ? 'la mesa de revisión' : 'la app'}… (la primera vez, unos segundos)`);

/** True once `url` answers with a success. */
async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

// The address is printed only once the app and, through it, the local backend both answer, so the first
// page opened is the app and not a connection error.
const origin = `http://127.0.0.1:${appPort}/`;
const app = mesa ? origin + 'mesa/' : origin;
while (!stopping && !((await answers(app)) && (await answers(origin + 'api/dev/outbox')))) {
  await new Promise((resolve) => setTimeout(resolve, 500));
}
if (!stopping) {
  if (mesa)
    say('Cuentas del personal: npm run staff -- staff-account <correo> --nombre "…" --roles revisor --clave');
  say(`Abra ${app} en el navegador (servidor local en el puerto ${backendPort}). Ctrl-C detiene ambos.`);
}
