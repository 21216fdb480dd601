/*
 * Tests the root component's start order, its page-name parsing and its redirect of customers
 * without a stored record. The setup function builds the component from stubs without rendering
 * it, and the cases then call its methods directly and inspect the navigation spies. Router events
 * and platform readiness are silenced, so nothing navigates or initialises by itself.
 */
import { ViewContainerRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { EMPTY } from 'rxjs';
import { AppComponent } from './app.component';
import { AppStorage } from './services/app-storage.service';
import { AvisosService } from './services/avisos.service';
import { DatabaseService } from './services/database.service';
import { DispositivoService } from './services/dispositivo.service';

/**
 * Pass the value that storage should hold, with null for no record, or an Error to make the read
 * fail.
 */
function setup(stored: unknown | Error) {
  const order: string[] = [];
  const navigateByUrl = vi.fn(async () => true);
  const setDirection = vi.fn();
  // The platform promise never settles, so init does not run and needs no working notices. The
  // empty event stream keeps the constructor's subscriptions from calling completarDatos behind a
  // test's back.
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => (order.push('ready'), new Promise(() => undefined)) } },
      {
        provide: AppStorage,
        useValue: {
          open: vi.fn(),
          get: vi.fn(async () => {
            if (stored instanceof Error) throw stored;
            return stored;
          }),
        },
      },
      { provide: DatabaseService, useValue: { controlarVersion: vi.fn(() => order.push('version')) } },
      { provide: NavController, useValue: { setDirection } },
      { provide: AvisosService, useValue: { iniciar: vi.fn(async () => undefined) } },
      { provide: ViewContainerRef, useValue: { createComponent: vi.fn() } },
      { provide: DispositivoService, useValue: { escucharToques: vi.fn() } },
      { provide: Router, useValue: { events: EMPTY, url: '/', navigateByUrl } },
    ],
  });
  // The component's fields call inject(), which works only inside an injection context; a plain
  // constructor call would throw.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, order, navigateByUrl, setDirection };
}

describe('AppComponent', () => {
  it('starts the version gate before waiting for the platform', () => {
    const { order } = setup(null);
    // Both entries are pushed synchronously by the constructor, so the order can be checked
    // without awaiting.
    expect(order).toEqual(['version', 'ready']);
  });

  // The name is whatever follows the last slash: a trailing slash leaves an empty string, and
  // without a slash lastIndexOf gives -1, so slicing from 0 keeps everything.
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
      // Silences the message and lets the test check it.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { app, navigateByUrl, setDirection } = setup(null);
      await app.completarDatos(page);
      expect(setDirection).toHaveBeenCalledWith('root');
      expect(navigateByUrl).toHaveBeenCalledWith('registro/1');
      expect(log).toHaveBeenCalledWith('mostrar: ' + page);
      log.mockRestore();
    },
  );

  // Only null and undefined count as no record, so an inactive one still prevents the redirect. A
  // failed read does too, since it does not prove that the record is missing. 'inicio' is not an
  // allowed page, so the stored value alone decides here.
  it.each([
    ['any stored record, even an inactive one', { activo: 0 }],
    ['a failing storage read', new Error('sin almacenamiento')],
  ])('does nothing with %s', async (_case, stored) => {
    const { app, navigateByUrl } = setup(stored);
    await app.completarDatos('inicio');
    expect(navigateByUrl).not.toHaveBeenCalled();
  });
});
