/*
 * Tables of inputs for the two checks on the manager's content page, each giving null when the
 * input is acceptable and otherwise the sentence to show.
 */
import { problemaDeFechas, problemaDeVersion } from './contenido.page';

describe('what the manager publishes', () => {
  it.each([
    ['2026-12-20', '2026-12-31', null],
    ['2026-12-20', '2026-12-20', null],
    ['2026-12-19', '2026-12-31', 'La fecha de inicio no puede estar en el pasado.'],
    ['2026-12-21', '2026-12-20', 'La fecha de fin no puede ser anterior a la de inicio.'],
    ['', '2026-12-31', 'Elija desde qué día y hasta qué día se muestra.'],
  ])('a picture from %s to %s, today 2026-12-20: %s', (desde, hasta, problema) => {
    // Today is passed in, so the cases do not depend on the clock. Starting today and ending on
    // the starting day are both allowed.
    expect(problemaDeFechas(desde, hasta, '2026-12-20')).toBe(problema);
  });

  it.each([
    ['8', '8', null],
    [' 8', '8 ', null],
    ['8', '80', 'Los dos números no coinciden: escríbalo igual dos veces.'],
    ['80', '8', 'Los dos números no coinciden: escríbalo igual dos veces.'],
    ['8.1', '8.1', 'La versión es un número entero (por ejemplo 8).'],
    ['', '', 'La versión es un número entero (por ejemplo 8).'],
  ])('a version %j typed again as %j: %s', (actual, repetida, problema) => {
    // Surrounding blanks are ignored, while 8.1 is refused even though both entries agree.
    expect(problemaDeVersion(actual, repetida)).toBe(problema);
  });
});
