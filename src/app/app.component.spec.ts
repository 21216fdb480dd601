import { ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { EMPTY } from 'rxjs';
import { AppComponent, PRIMERA_PANTALLA } from './app.component';
import { AppStorage } from './services/app-storage.service';
import { AuthService } from './services/auth.service';
import { AvisosService } from './services/avisos.service';
import { DatabaseService } from './services/database.service';
import { DispositivoService } from './services/dispositivo.service';
import { UiFeedbackService } from './services/ui-feedback.service';
import { ESPERA } from './testing/espera';

function setup(stored: unknown | Error, platformReady: Promise<void> = new Promise(() => undefined)) {
  const order: string[] = [];
  const navigateByUrl = vi.fn(async () => true);
  const setDirection = vi.fn();
  let dibujada!: () => void;
  const primeraPantalla = new Promise<void>((resolve) => (dibujada = resolve));
  const done = (name: string) => vi.fn(async () => void order.push(name));
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => platformReady } },
      { provide: PRIMERA_PANTALLA, useValue: () => primeraPantalla },
      {
        provide: AppStorage,
        useValue: {
          open: done('storage'),
          get: vi.fn(async () => {
            if (stored instanceof Error) throw stored;
            return stored;
          }),
        },
      },
      { provide: DatabaseService, useValue: { controlarVersion: done('version') } },
      { provide: AuthService, useValue: { initGoogleAuth: done('google') } },
      { provide: UiFeedbackService, useValue: { precargar: done('dialogos') } },
      { provide: NavController, useValue: { setDirection } },
      { provide: AvisosService, useValue: { iniciar: done('avisos'), abrirLista: vi.fn() } },
      { provide: ViewContainerRef, useValue: { createComponent: vi.fn() } },
      { provide: DispositivoService, useValue: { escucharToques: vi.fn() } },
      { provide: Router, useValue: { events: EMPTY, url: '/', navigateByUrl } },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, order, navigateByUrl, setDirection, dibujada };
}

describe('AppComponent', () => {
  it('opens the storage at once and starts the rest only once the first screen is drawn', async () => {
    const { order, dibujada } = setup(null, Promise.resolve());
    await vi.waitFor(() => expect(order).toEqual(['storage']), ESPERA);
    // Nothing else may start while the first screen is being drawn: let every pending step run, then look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['storage']);
    dibujada();
    await vi.waitFor(
      () => expect([...order].sort()).toEqual(['avisos', 'dialogos', 'google', 'storage', 'version']),
      ESPERA,
    );
  });

  it.each([
    ['/registro/1', '1'],
    ['/inicio', 'inicio'],
    ['inicio', 'inicio'],
    ['/a/b/', ''],
    ['/x/y/2', '2'],
  ])('getPageName(%s) is "%s"', (url, page) => {
    expect(setup(null).app.getPageName(url)).toBe(page);
  });

  it.each(['1', '2', 'bienvenido', 'perfil', 'loginnumero', 'login'])(
    'lets "%s" through without a stored record',
    async (page) => {
      const { app, navigateByUrl } = setup(null);
      await app.completarDatos(page);
      expect(navigateByUrl).not.toHaveBeenCalled();
    },
  );

  it.each(['inicio', 'envioimagen'])(
    'sends "%s" without a stored record to the form as a new root',
    async (page) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { app, navigateByUrl, setDirection } = setup(null);
      await app.completarDatos(page);
      expect(setDirection).toHaveBeenCalledWith('root');
      expect(navigateByUrl).toHaveBeenCalledWith('registro/1');
      expect(log).toHaveBeenCalledWith('mostrar: ' + page);
      log.mockRestore();
    },
  );

  it.each([
    ['any stored record, even an inactive one', { activo: 0 }],
    ['a failing storage read', new Error('sin almacenamiento')],
  ])('does nothing with %s', async (_case, stored) => {
    const { app, navigateByUrl } = setup(stored);
    await app.completarDatos('inicio');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
