import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NO_HAY_REGLAMENTO } from '../../records/reglamento';
import { DatabaseService } from '../../services/database.service';
import { MENSAJE_SIN_CONEXION } from '../../services/ui-feedback.service';
import { AVISO_SIN_REGLAMENTO as AVISO, ReglasPage } from './reglas.page';
import { ReglasPageModule } from './reglas.module';

describe('ReglasPage', () => {
  // The fake clock has to be in place before the component exists, because its constructor starts
  // the lookup and so sets the 2000 ms timer.
  beforeEach(() => {
    vi.useFakeTimers();
    // The screen logs each answer; keep the test output readable.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Opens the screen over a store whose lookup answers (or fails) after the usual 2000 ms. */
  function abrir(respuesta: () => unknown) {
    const getReglamento = vi.fn(
      (_tipo: number) =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            // The answer is produced inside the timer callback, where a throw would not reject the
            // promise by itself; without this catch the lookup would stay pending and the spinner
            // would keep turning.
            try {
              resolve(respuesta());
            } catch (error) {
              reject(error);
            }
          }, 2000),
        ),
    );
    TestBed.configureTestingModule({
      imports: [ReglasPageModule],
      providers: [provideRouter([]), { provide: DatabaseService, useValue: { getReglamento } }],
    });
    const fixture = TestBed.createComponent(ReglasPage);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const esperar = async (ms: number) => {
      // The async variant also lets promise continuations run, so the signals are already set when
      // the next line renders them.
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { el, esperar, getReglamento };
  }

  it('shows the spinner under the title until the type-0 terms arrive, then their formatted text', async () => {
    const { el, esperar, getReglamento } = abrir(() => ({
      id: 'r0',
      activo: 1,
      tipo: 0,
      texto: '<h2>Bases</h2><p>Válida en <strong>todos</strong> los locales.</p>',
    }));
    expect(getReglamento).toHaveBeenCalledWith(0);
    expect(el.querySelector('h2.reglas-titulo')!.textContent).toBe('Terminos y Condiciones');
    expect(el.querySelector('ion-spinner')).not.toBeNull();

    // 1999 ms leaves the lookup one millisecond short of its answer; the single millisecond below
    // completes the 2000.
    await esperar(1999);
    expect(el.querySelector('ion-spinner')).not.toBeNull();
    expect(el.querySelector('.reglas-texto')).toBeNull();

    await esperar(1);
    expect(el.querySelector('ion-spinner')).toBeNull();
    const texto = el.querySelector('.reglas-texto')!;
    expect(texto.querySelector('h2')!.textContent).toBe('Bases');
    expect(texto.querySelector('strong')!.textContent).toBe('todos');
    expect(el.textContent).not.toContain(AVISO);
  });

  it('keeps the text of a terms document that holds a script and an event handler, without them', async () => {
    const { el, esperar } = abrir(() => ({
      id: 'r0',
      activo: 1,
      tipo: 0,
      texto:
        '<p style="text-align:center">Primera parte</p><script>window.__ran = true</script>' +
        '<img src="x.png" onerror="window.__ran = true"><a href="javascript:window.__ran = true">enlace</a>',
    }));
    await esperar(2000);
    const texto = el.querySelector('.reglas-texto')!;
    expect(texto.textContent).toContain('Primera parte');
    expect(texto.querySelector('p')!.getAttribute('style')).toContain('text-align');
    expect(texto.querySelector('script')).toBeNull();
    expect(texto.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    // The fallback covers a link whose address was removed altogether, where getAttribute gives
    // null.
    expect(texto.querySelector('a')!.getAttribute('href') ?? '').not.toContain('javascript');
    expect(texto.innerHTML).not.toContain('__ran');
  });

  it.each([
    ['"no hay reglamento"', () => NO_HAY_REGLAMENTO],
    ['a document without texto', () => ({ id: 'r0', activo: 1, tipo: 0 })],
  ])('with %s the spinner stops and the area stays empty, with no notice', async (_caso, respuesta) => {
    const { el, esperar } = abrir(respuesta);
    await esperar(2000);
    expect(el.querySelector('ion-spinner')).toBeNull();
    // The text area exists but is empty here, unlike after a failed lookup, where it is not
    // rendered at all.
    expect(el.querySelector('.reglas-texto')!.innerHTML).toBe('');
    expect(el.textContent).not.toContain(AVISO);
  });

  it.each([
    ['is refused', 'permission-denied', AVISO],
    ['cannot reach the server', 'unavailable', MENSAJE_SIN_CONEXION],
  ])('when the lookup %s the spinner stops and a short notice says so', async (_c, code, aviso) => {
    const { el, esperar } = abrir(() => {
      // Both cases throw the same error except for its code, so the code alone decides which
      // notice appears.
      throw Object.assign(new Error('falla'), { code });
    });
    await esperar(2000);
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(el.querySelector('.reglas-aviso')!.textContent).toBe(aviso);
    expect(el.querySelector('.reglas-texto')).toBeNull();
  });
});
