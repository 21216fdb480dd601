/*
 * Checks that `provideGoogleAuth` supplies the client ids and starts the sign-in configuration
 * with the app, and that a failed configuration is logged without stopping the start.
 * `AuthService` is replaced, so only the provider's wiring runs.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService, GOOGLE_AUTH_IDS } from './auth.service';
import { provideGoogleAuth } from './google-auth.provider';
import { ESPERA } from '../testing/espera';

describe('provideGoogleAuth', () => {
  it.each([
    ['the deployment ids', { clientId: 'web-id', iosClientId: 'ios-id' }],
    ['no ids (local build)', undefined],
  ])('configures Google sign-in at start-up with %s', (_case, ids) => {
    const authService = { initGoogleAuth: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [provideGoogleAuth(ids), { provide: AuthService, useValue: authService }],
    });
    // This first `inject` also runs the app initializers, so the next line can count the call.
    // Without ids nothing is provided and the token's own empty default shows.
    expect(TestBed.inject(GOOGLE_AUTH_IDS)).toEqual(ids ?? { clientId: '', iosClientId: '' });
    expect(authService.initGoogleAuth).toHaveBeenCalledTimes(1);
  });

  it('lets the app start when the configuration fails', async () => {
    const failure = new Error('sin ids');
    const authService = { initGoogleAuth: vi.fn(() => Promise.reject(failure)) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideGoogleAuth(), { provide: AuthService, useValue: authService }],
    });
    expect(() => TestBed.inject(GOOGLE_AUTH_IDS)).not.toThrow();
    // The initializer does not wait for the promise, so the rejection is logged only after
    // `inject` has returned.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(failure), ESPERA);
    log.mockRestore();
  });
});
