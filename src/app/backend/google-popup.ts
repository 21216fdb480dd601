/** Where the sign-in plugin keeps the state of a Google popup under way. */
export const GOOGLE_POPUP_STATE_KEY = 'social_login_oauth_pending';

/**
 * Whether this window is Google's sign-in popup sent back to the app's own address (the hosted build's
 * browser sign-in): such a window loads the adapters at once, so the plugin hands the token over and closes it.
 */
export function volviendoDeGoogle(win: Window | undefined = globalThis.window): boolean {
  if (!win) return false;
  let pending: string | null = null;
  try {
    pending = win.localStorage.getItem(GOOGLE_POPUP_STATE_KEY);
  } catch {
    return false;
  }
  const hash = new URLSearchParams(win.location.hash.replace(/^#/, ''));
  const returning = !!win.opener || hash.has('id_token') || hash.has('access_token') || hash.has('error');
  return !!pending && returning;
}
