/*
 * Runs the guard through real navigation: each row fixes what `haySesion` answers, goes to /perfil
 * and reads where the router ended up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from './auth.service';
import { sesionActiva } from './sesion.guard';

@Component({ template: '' })
class PantallaPage {}

describe('sesionActiva', () => {
  it.each([
    ['a signed-in account', async () => true, '/perfil'],
    ['nobody signed in', async () => false, '/bienvenido'],
  ])('with %s, /perfil ends on %s', async (_case, haySesion, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'bienvenido', component: PantallaPage },
          { path: 'perfil', component: PantallaPage, canActivate: [sesionActiva] },
        ]),
        { provide: AuthService, useValue: { haySesion } },
      ],
    });
    const router = TestBed.inject(Router);
    // With nobody signed in the guard returns a UrlTree, which the router follows as a redirect
    // within this same awaited navigation.
    await router.navigateByUrl('/perfil');
    expect(router.url).toBe(expected);
  });
});
