export type Modo = 'ios' | 'md';

/**
 * The UI kit's look for this device, chosen as the kit chooses it: "ios" on an iPhone, iPod or iPad (also an
 * iPad that calls itself a Mac, known by its touch screen), "md" elsewhere; a developer's `?ionic:mode=` wins.
 */
export function modoDelKit(win: Window): Modo {
  const pedido = new URLSearchParams(win.location.search).get('ionic:mode');
  if (pedido === 'ios' || pedido === 'md') return pedido;
  const ua = win.navigator.userAgent;
  const tactil = !!win.matchMedia?.('(any-pointer:coarse)').matches;
  const ipad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && tactil);
  return /iPhone|iPod/i.test(ua) || ipad ? 'ios' : 'md';
}

/**
 * Puts the kit's look on the page before the kit's code arrives, so the first screen draws in the fonts and
 * colours it keeps afterwards; the kit then takes the page's `mode` as its own.
 */
export function marcarModo(win: Window = window): void {
  const html = win.document.documentElement;
  if (html.getAttribute('mode')) return;
  const modo = modoDelKit(win);
  html.setAttribute('mode', modo);
  html.classList.add(modo);
}
