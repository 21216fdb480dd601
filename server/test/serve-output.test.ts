/*
 * Feeds captured dev-server output through a filter in pieces and checks what it lets through and
 * which build outcomes it reports. The helper collects both callbacks' calls, so each test
 * compares one result: a good build shows nothing and reports true, a failed one shows its error
 * block and reports false.
 */
import { describe, expect, it } from 'vitest';
import { filtroDeCompilacion } from '../../scripts/serve-output.mjs';

const TABLA = `❯ Building...
✔ Building...
Initial chunk files | Names              |  Raw size
styles.css          | styles             |  54.33 kB |
main.js             | main               |  29.81 kB |

                    | Initial total      | 142.00 kB

Lazy chunk files    | Names              |  Raw size
chunk-L2WFQ5TS.js   | inicio-module      | 108.30 kB |
...and 5 more lazy chunks files. Use "--verbose" to show all the files.

Application bundle generation complete. [3.325 seconds] - 2026-12-26T02:54:24.727Z

Watch mode enabled. Watching for file changes...
NOTE: Raw file sizes do not reflect development server per-request transformations.
  ➜  Local:   http://127.0.0.1:4200/
`;

const ERROR = `\x1b[31m✘ [ERROR]\x1b[0m TS2322: Type 'number' is not assignable to type 'string'. [plugin angular-compiler]

    src/app/pages/inicio/inicio.page.ts:90:2:
      90 │   x: string = 1;

Application bundle generation failed. [1.2 seconds]
`;

/** The filter's output for `texto` sent in pieces of `trozo` characters. */
function filtrar(texto: string, trozo: number) {
  const mostrado: string[] = [];
  const compilaciones: boolean[] = [];
  const filtro = filtroDeCompilacion({
    mostrar: (t) => mostrado.push(t),
    compilada: (ok) => compilaciones.push(ok),
  });
  for (let i = 0; i < texto.length; i += trozo) filtro(texto.slice(i, i + trozo));
  // Colour codes are removed only after joining, since one may be split between two shown pieces.
  return { mostrado: mostrado.join('').replace(/\x1b\[[0-9;]*m/g, ''), compilaciones };
}

describe("the dev server's output under npm start", () => {
  // Pieces of 1 break every line across calls, while 10,000 exceeds the text and delivers it in a
  // single call.
  it.each([1, 7, 10_000])('keeps back the table and notes of a good build (pieces of %i)', (trozo) => {
    expect(filtrar(TABLA, trozo)).toEqual({ mostrado: '', compilaciones: [true] });
  });

  it('shows an error block whole, and the failed build', () => {
    const { mostrado, compilaciones } = filtrar(TABLA + ERROR, 13);
    // The expected text stops before the closing "Application bundle generation failed" line,
    // which is reported through the callback instead.
    expect(mostrado).toBe(ERROR.replace(/\x1b\[[0-9;]*m/g, '').split('Application')[0]);
    expect(compilaciones).toEqual([true, false]);
  });
});
