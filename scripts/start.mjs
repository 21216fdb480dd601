// `npm start`: the local backend and the app's dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { bin, ensureDependencies, root, say } from './lib.mjs';

ensureDependencies();

const backendPort = process.env.LUMARO_PORT || '8787';
const appPort = process.env.LUMARO_APP_PORT || '4200';
const env = { ...process.env, LUMARO_PORT: backendPort };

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

function run(name, cmd, args) {
  const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
  child.on('exit', (code) => {
    if (!stopping) {
      say(`${name} terminó (código ${code}); deteniendo todo.`);
      stop(code || 1);
    }
  });
  children.push(child);
}

run('El servidor local', bin('tsx'), ['server/src/main.ts']);
run('El servidor de la app', bin('ng'), [
  'serve',
  '--host',
  '127.0.0.1',
  '--port',
  appPort,
  '--proxy-config',
  'scripts/proxy.conf.mjs',
]);
say(
  `Abra http://127.0.0.1:${appPort}/ en el navegador (servidor local en el puerto ${backendPort}). Ctrl-C detiene ambos.`,
);
