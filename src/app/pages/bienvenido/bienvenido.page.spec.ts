/*
 * Checks the sign-in choice screen against fake platform, account and link services. Every test
 * gets a fresh screen from render, which settles the platform before the component exists, because
 * the component reads it once while it is being created. The tests then read the drawn elements or
 * set off their clicks, and look at the calls the two fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { links } from '../../config';
import { AuthService } from '../../services/auth.service';
import { ExternalLinks } from '../../services/external-links.service';
import { PlatformInfo, PlatformName } from '../../services/platform-info.service';
import { BienvenidoPage } from './bienvenido.page';
import { ESPERA } from '../../testing/espera';

/**
 * isNative follows from the name given, so 'web' is the one platform for which it answers false.
 */
function render(platform: PlatformName) {
  const authService = { loginViaGoogle: vi.fn(async () => undefined) };
  const externalLinks = { openSystem: vi.fn() };
  TestBed.configureTestingModule({
    imports: [BienvenidoPage],
    providers: [
      provideRouter([]),
      { provide: PlatformInfo, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      { provide: AuthService, useValue: authService },
      { provide: ExternalLinks, useValue: externalLinks },
    ],
  });
  const fixture = TestBed.createComponent(BienvenidoPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // The options in page order; comparing the whole list therefore checks their number and order as
  // well as their texts.
  const optionTexts = [...el.querySelectorAll('.options .opcion')].map((b) => b.textContent!.trim());
  return { fixture, el, optionTexts, authService, externalLinks };
}

describe('BienvenidoPage', () => {
  it('shows the logo, the greeting and the line', () => {
    const { el } = render('web');
    expect(el.querySelector('img[src="assets/logo/logo-lumaro.svg"]')).not.toBeNull();
    expect(el.querySelector('h1')!.textContent).toBe('BIENVENIDO');
    expect(el.textContent).toContain('Elija una opción.');
  });

  it('on an iOS phone offers only the e-mail sign-in', () => {
    const { el, optionTexts } = render('ios');
    expect(optionTexts).toEqual(['Iniciar Sesión']);
    expect(el.querySelector('[data-testid="google-button"]')).toBeNull();
  });

  it.each<PlatformName>(['android', 'web'])('on %s offers Google first, then e-mail', (platform) => {
    const { optionTexts } = render(platform);
    expect(optionTexts).toEqual(['Iniciar sesión con Google', 'Iniciar Sesión']);
  });

  it('the Google button runs the Google sign-in, once while it runs; the other one links to /login', async () => {
    const { fixture, el, authService } = render('web');
    const google = el.querySelector<HTMLButtonElement>('[data-testid="google-button"]')!;
    // Both clicks happen in one synchronous run, so the second always finds the first sign-in
    // still under way.
    google.click();
    google.click();
    // The page imports the account service before it calls it, so the call comes some time after
    // the click and has to be polled for.
    await vi.waitFor(() => expect(authService.loginViaGoogle).toHaveBeenCalledTimes(1), ESPERA);
    await fixture.whenStable();
    // Asked again once the page has settled, since a late second call would slip past the first
    // check.
    expect(authService.loginViaGoogle).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.options a.email')!.getAttribute('href')).toBe('/login');
  });

  it('draws with no component of the UI kit and no icon runtime', () => {
    const { el } = render('web');
    expect([...el.querySelectorAll('*')].filter((e) => /^ion-/i.test(e.tagName))).toEqual([]);
    expect(el.querySelectorAll('svg path').length).toBe(6);
  });

  it('the footer buttons open Facebook, Instagram, Twitter and YouTube in that order', () => {
    const { el, externalLinks } = render('web');
    const buttons = [...el.querySelectorAll('footer nav button')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Facebook',
      'Instagram',
      'Twitter',
      'YouTube',
    ]);
    for (const button of buttons) button.dispatchEvent(new Event('click'));
    // Profile numbers in button order: Facebook is 2 and Instagram is 1, so the first two buttons
    // run against the numbering.
    expect(externalLinks.openSystem.mock.calls.map(([url]) => url)).toEqual(
      [2, 1, 3, 4].map((n) => links.socialProfiles[n]),
    );
  });

  it('abrirlink ignores numbers without a profile', () => {
    const { fixture, externalLinks } = render('web');
    // Profiles are numbered 1 to 4; these are the numbers just outside that range and a negative
    // one.
    for (const n of [0, 5, -1]) fixture.componentInstance.abrirlink(n);
    expect(externalLinks.openSystem).not.toHaveBeenCalled();
  });
});
