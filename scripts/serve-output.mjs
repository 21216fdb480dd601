// What of the dev server's output a person starting the app needs: its errors and warnings, and when a
// build is done. Its table of files and its notes stay back.

const CABEZA_DE_AVISO = /^\s*(✘|▲|X|Error|error|ERROR|\[ERROR\]|\[WARNING\])/;
const FIN_DE_COMPILACION = /^Application bundle generation (complete|failed)/;

/**
 * A reader of the dev server's output chunks. `mostrar` gets each error or warning block as it came;
 * `compilada(ok)` is called at the end of every build.
 */
export function filtroDeCompilacion({ mostrar, compilada }) {
  let resto = '';
  let enAviso = false;
  const linea = (l) => {
    const limpia = l.replace(/\x1b\[[0-9;]*m/g, '');
    const fin = FIN_DE_COMPILACION.exec(limpia);
    if (fin) {
      enAviso = false;
      compilada(fin[1] === 'complete');
      return;
    }
    // A block is its heading and the blank or indented lines under it (where, and the code).
    if (CABEZA_DE_AVISO.test(limpia)) enAviso = true;
    else if (limpia.trim() !== '' && !/^\s/.test(limpia)) enAviso = false;
    if (enAviso) mostrar(l + '\n');
  };
  return (chunk) => {
    const lineas = (resto + String(chunk)).split(/\r?\n/);
    resto = lineas.pop() ?? '';
    for (const l of lineas) linea(l);
  };
}
