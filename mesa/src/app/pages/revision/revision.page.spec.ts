/*
 * Drives the review page through a real router and an in-memory DeskApi, so a key press runs the
 * page and its services and ends as a recorded call. Each test starts with `revisando`, which
 * seeds the data, signs a reviewer in and opens invoice e1, then types and presses keys through
 * the returned helpers. Assertions read the recorded requests, the URL and the rendered text.
 * TestBed is reset after every test, so no session or invoice carries over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DeskApi } from '../../api/desk-api';
import { SesionService } from '../../services/sesion.service';
import { MOTIVO_DUPLICADA, MemoryDeskApi } from '../../testing/memory-desk-api';
import { RevisionPage } from './revision.page';

/**
 * Stands in for the queue so that the `/cola` route resolves without loading the real screen.
 */
@Component({ selector: 'app-cola-falsa', template: '' })
class ColaFalsaPage {}

const ANA = { idusuario: 'u1', nombre: 'Ana', apellido: 'Pérez', cedula: '4567890' };
const LUIS = { idusuario: 'u2', nombre: 'Luis', apellido: 'Gómez', cedula: '1234567' };

/**
 * The order matters: the data is seeded before the providers are set, sign-in comes before
 * navigation, and the first `whenStable` lets the invoice load before the route's element is read.
 */
async function revisando(preparar: (api: MemoryDeskApi) => void = () => undefined) {
  const api = new MemoryDeskApi()
    .agregarPersonal({ correo: 'rev@lumaro.com.py', clave: 'x', nombre: 'Rita Revisora', roles: ['revisor'] })
    .agregarCliente(ANA, { saldo: 60_000, cantidadcupon: 2 })
    .agregarCliente(LUIS)
    .agregarFactura('e1', 'u1', '2026-12-20 09:00:00')
    .agregarFactura('e2', 'u2', '2026-12-20 10:00:00');
  // Runs after the default people and invoices exist, so a test can add an invoice for u1 or u2
  // before the page asks for anything.
  preparar(api);
  TestBed.configureTestingModule({
    providers: [
      { provide: DeskApi, useValue: api },
      provideRouter([
        { path: 'revision/:envio', component: RevisionPage },
        { path: 'cola', component: ColaFalsaPage },
      ]),
    ],
  });
  await TestBed.inject(SesionService).entrar('rev@lumaro.com.py', 'x');
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl('/revision/e1');
  await harness.fixture.whenStable();
  const el = harness.routeNativeElement!;
  // Looks the field up by id at each call, because some fields, such as `motivo-otro`, are used
  // only after the mode changes. The `input` event carries the value into the form control, and
  // `blur` imitates leaving the field, which is when the shop and the number get completed.
  const escribir = async (id: string, valor: string) => {
    const input = document.getElementById(id) as HTMLInputElement;
    input.value = valor;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await harness.fixture.whenStable();
    return input;
  };
  // The event must bubble, since the page listens on the document while keys are usually sent to a
  // field.
  const tecla = async (target: EventTarget, init: KeyboardEventInit) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    await harness.fixture.whenStable();
  };
  // A decision chains several steps: the request, taking the next invoice, the navigation and its
  // load. One wait can settle between two of them, hence five in a row.
  const esperar = async () => {
    for (let i = 0; i < 5; i++) await harness.fixture.whenStable();
  };
  return { api, harness, el, escribir, tecla, esperar, router: TestBed.inject(Router) };
}

const llamadas = (api: MemoryDeskApi, verbo: string) => api.llamadas.filter((l) => l.verbo === verbo);

describe('the review screen', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes the shop from its first letters, formats the number, shows the coupons, and Enter approves then opens the next', async () => {
    const { api, el, escribir, tecla, esperar, router } = await revisando();
    expect(el.querySelector('[data-testid="cliente"]')?.textContent).toContain('Ana Pérez');

    // A partial name is enough as long as it points to one shop; the request below must carry the
    // full `Tienda Uno`.
    await escribir('empresa', 'tienda u');
    await escribir('factura', '0010010001234');
    const monto = await escribir('monto', '150.000');
    // Gs. 60.000 of balance and 150.000: two coupons of 100.000, 10.000 kept.
    expect(el.querySelector('[data-testid="calculo"]')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'Gs. 150.000 da 2 cupones; saldo después: Gs. 10.000.',
    );
    await tecla(monto, { key: 'Enter' });
    await esperar();

    const [aprobada] = llamadas(api, 'approve');
    // The amount travels as the text typed, dots included, while the number travels in its 3-3-7
    // form. The write id is random, so only its shape is checked.
    expect(aprobada.solicitud).toEqual({
      envio: 'e1',
      factura: '001-001-0001234',
      monto: '150.000',
      empresa: 'Tienda Uno',
      idescritura: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    });
    expect(router.url).toBe('/revision/e2');
    expect(el.ownerDocument.querySelector('[data-testid="hecho"]')?.textContent).toBe(
      'Aprobada la factura 001-001-0001234 de Ana Pérez: Gs. 150.000, 2 cupones.',
    );
  });

  // The second column is the number of approvals sent by the first Enter. The threshold is
  // inclusive: 999.999 goes straight out, while 1.000.000 already stops to ask.
  it.each([
    ['999.999', 1],
    ['1.000.000', 0],
    ['1.500.000', 0],
  ])('an amount of %s is approved at the first Enter %d times', async (monto, sinPreguntar) => {
    const { api, el, escribir, tecla, esperar } = await revisando();
    await escribir('empresa', 'Tienda Dos');
    await escribir('factura', '001-001-0000001');
    await tecla(await escribir('monto', monto), { key: 'Enter' });
    await esperar();
    expect(llamadas(api, 'approve')).toHaveLength(sinPreguntar);
    // Below the threshold the approval has been sent and there is no confirmation box to look for.
    if (sinPreguntar) return;
    const confirmar = el.querySelector('[data-testid="confirmar"]')!;
    expect(confirmar.textContent).toContain(`Gs. ${monto} es un monto alto`);
    (confirmar.querySelector('ion-button') as HTMLElement).click();
    await esperar();
    expect(llamadas(api, 'approve')).toHaveLength(1);
  });

  // The number is left blank and `150,50` has a comma, so all three checks fail at once. The
  // messages must come in the order shop, number, amount.
  it('refuses to send without a shop of the list, a number and an amount in guaraníes', async () => {
    const { api, el, escribir, tecla } = await revisando();
    await escribir('empresa', 'Zapatería');
    await tecla(await escribir('monto', '150,50'), { key: 'Enter' });
    expect(llamadas(api, 'approve')).toHaveLength(0);
    expect([...el.querySelectorAll('.faltas li')].map((li) => li.textContent?.trim())).toEqual([
      'El local no está en la lista del shopping.',
      'Escriba el número de factura.',
      'El monto debe ser en guaraníes: dígitos, con puntos de miles si quiere.',
    ]);
  });

  // The approved e0 belongs to the other customer, which shows that a repeat is found by number
  // and shop and not by who sent it.
  it('a refused repeat opens the approved twin beside it, and "Rechazar como duplicada" rejects with it', async () => {
    const { api, el, escribir, tecla, esperar } = await revisando((api) =>
      api.agregarFactura('e0', 'u2', '2026-12-19 09:00:00', {
        estado: 'aprobada',
        factura: '001-001-0001234',
        empresa: 'Tienda Uno',
        monto: '150.000',
      }),
    );
    await escribir('empresa', 'Tienda Uno');
    await escribir('factura', '001-001-0001234');
    await tecla(await escribir('monto', '150000'), { key: 'Enter' });
    await esperar();

    const gemela = el.querySelector('[data-testid="gemela"]')!;
    expect(gemela.textContent).toContain('Luis Gómez');
    // One viewer holds the invoice under review and the other its twin.
    expect(el.querySelectorAll('app-visor')).toHaveLength(2);
    const boton = [...el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Rechazar como duplicada'),
    );
    (boton as HTMLElement).click();
    await esperar();
    expect(llamadas(api, 'reject')[0].solicitud).toMatchObject({
      envio: 'e1',
      motivo: MOTIVO_DUPLICADA,
      gemela: 'e0',
    });
  });

  it('Alt+X, a number key and Enter reject with that reason', async () => {
    const { api, el, tecla, esperar } = await revisando();
    await tecla(document, { key: 'x', code: 'KeyX', altKey: true });
    const radio = el.querySelector('input[type="radio"]') as HTMLInputElement;
    // The third digit picks the third reason, counting from one.
    await tecla(radio, { key: '3', code: 'Digit3' });
    await tecla(radio, { key: 'Enter' });
    await esperar();
    expect(llamadas(api, 'reject')[0].solicitud).toMatchObject({
      envio: 'e1',
      motivo: 'Fuera del periodo de la promoción',
    });
  });

  it('"Otro" takes the typed reason, and an empty one is not sent', async () => {
    const { api, el, escribir, tecla, esperar } = await revisando();
    await tecla(document, { key: 'x', code: 'KeyX', altKey: true });
    const radio = el.querySelector('input[type="radio"]') as HTMLInputElement;
    // Seven is the last position, where `Otro` follows the fixed reasons; adding or removing a
    // fixed reason moves it and changes this key.
    await tecla(radio, { key: '7', code: 'Digit7' });
    await tecla(radio, { key: 'Enter' });
    // With the text blank the page stops before sending, so the message comes from the screen and
    // not from the API.
    expect(llamadas(api, 'reject')).toHaveLength(0);
    expect(el.querySelector('[data-testid="error-revision"]')?.textContent).toBe(
      'Escriba el motivo del rechazo.',
    );
    const otro = await escribir('motivo-otro', 'Ticket de otro shopping');
    await tecla(otro, { key: 'Enter' });
    await esperar();
    expect(llamadas(api, 'reject')[0].solicitud).toMatchObject({
      envio: 'e1',
      motivo: 'Ticket de otro shopping',
    });
  });

  it('Alt keys zoom and turn the picture', async () => {
    const { el, tecla } = await revisando();
    // A function, so each check queries the element again after the render.
    const foto = () => el.querySelector('[data-testid="foto"]')!;
    await tecla(document, { key: '=', code: 'Equal', altKey: true });
    await tecla(document, { key: 'g', code: 'KeyG', altKey: true });
    expect([foto().getAttribute('data-zoom'), foto().getAttribute('data-giro')]).toEqual(['1.25', '90']);
    // The reset undoes both the zoom and the turn with one key.
    await tecla(document, { key: '0', code: 'Digit0', altKey: true });
    expect([foto().getAttribute('data-zoom'), foto().getAttribute('data-giro')]).toEqual(['1', '0']);
  });
});
