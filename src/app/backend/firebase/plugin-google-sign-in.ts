import { Capacitor } from '@capacitor/core';
import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { GoogleSignIn, GoogleSignInOptions } from '../google-sign-in';
import type { GoogleAuthIds } from '../../config';
import { failureCode } from '../../shared/failure-code';
import { volviendoDeGoogle } from '../google-popup';

export type GooglePlugin = Pick<SocialLoginPlugin, 'initialize' | 'login'>;

export interface PluginGoogleSignInDeps {
  /** The deployment's client ids, used where the app configures none of its own. */
  ids: () => Promise<GoogleAuthIds>;
  plugin?: () => Promise<GooglePlugin>;
  platform?: () => string;
  /** Where Google sends the browser variant's popup back to; must be listed for the web client id. */
  redirectUrl?: () => string;
  /** Awaited before the plugin is first fetched. */
  startGate?: () => Promise<void>;
}

const loadPlugin = async (): Promise<GooglePlugin> =>
  (await import('@capgo/capacitor-social-login')).SocialLogin;

/** The app's base address without route, query or fragment: one address to register for the popup. */
const appBaseUrl = (): string => {
  const url = new URL(document.baseURI);
  url.hash = '';
  url.search = '';
  return url.href;
};

// Google's own sign-in scopes; the plugin asks for them by itself, and on Android naming any scope
// explicitly requires a modified main activity.
const signInScopes = new Set([
  'openid',
  'profile',
  'email',
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/userinfo.email',
]);

const cancelled = (message: string) => Object.assign(new Error(message), { code: 'cancelled' });

/**
 * Google sign-in through the Capacitor social-login plugin: Credential Manager on Android, Google's
 * SDK on iOS, an OAuth popup in the browser. The plugin runs in its "online" mode, the one that hands
 * back an ID token; its "offline" mode gives only a server auth code, which cannot sign in here.
 */
export class PluginGoogleSignIn extends GoogleSignIn {
  private options: GoogleSignInOptions = { clientId: '', scopes: [], offline: false };
  private ready: Promise<GooglePlugin> | null = null;
  private readonly plugin: () => Promise<GooglePlugin>;
  private readonly platform: () => string;
  private readonly redirectUrl: () => string;

  constructor(private readonly deps: PluginGoogleSignInDeps) {
    super();
    const load = deps.plugin ?? loadPlugin;
    this.plugin = deps.startGate
      ? async () => {
          await deps.startGate?.();
          return load();
        }
      : load;
    this.platform = deps.platform ?? (() => Capacitor.getPlatform());
    this.redirectUrl = deps.redirectUrl ?? appBaseUrl;
  }

  async configure(options: GoogleSignInOptions): Promise<void> {
    this.options = { ...options, scopes: [...options.scopes] };
    this.ready = null;
    // Ready before the tap: browsers refuse a popup opened too long after the gesture. A failure here
    // is met again, and reported, by the sign-in itself.
    this.initialized().catch(() => undefined);
  }

  async signIn(): Promise<{ idToken: string }> {
    const plugin = await this.initialized();
    const extraScopes = this.options.scopes.filter((s) => !signInScopes.has(s));
    let response;
    try {
      response = await plugin.login({
        provider: 'google',
        options: extraScopes.length ? { scopes: extraScopes } : {},
      });
    } catch (e) {
      if (failureCode(e) === 'USER_CANCELLED') throw cancelled(e instanceof Error ? e.message : String(e));
      throw e;
    }
    const result = response.result;
    const idToken = result.responseType === 'online' ? result.idToken : null;
    if (!idToken) throw new Error('Google no entregó un token de identidad.');
    return { idToken };
  }

  private initialized(): Promise<GooglePlugin> {
    this.ready ??= (async () => {
      const [ids, plugin] = await Promise.all([this.deps.ids(), this.plugin()]);
      const ios = this.platform() === 'ios';
      // The id the app configured wins for its own platform; the deployment fills in the rest.
      const webClientId = (!ios && this.options.clientId) || ids.clientId;
      const iOSClientId = (ios && this.options.clientId) || ids.iosClientId;
      const google: NonNullable<InitializeOptions['google']> = { mode: 'online' };
      if (webClientId) google.webClientId = webClientId;
      if (iOSClientId) google.iOSClientId = iOSClientId;
      if (this.platform() === 'web') google.redirectUrl = this.redirectUrl();
      if (!(ios ? iOSClientId : webClientId)) {
        throw new Error('Falta el identificador de cliente de Google en la configuración de despliegue.');
      }
      await plugin.initialize({ google });
      return plugin;
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }
}

/**
 * In the browser, Google sends its popup back to the app's own address. That window must load the
 * plugin at once so it can hand the token to the page that opened it and close itself.
 */
export function completeGooglePopupIfReturning(
  load: () => Promise<unknown> = loadPlugin,
): Promise<unknown> | null {
  return volviendoDeGoogle() ? load() : null;
}
