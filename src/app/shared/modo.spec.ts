// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the kit's own rule, to hold ours against
import { isPlatform } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { marcarModo, modoDelKit } from './modo';

/**
 * The same `mac` text serves two cases below, since a newer iPad sends it too; only the touch flag
 * tells them apart.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipadViejo:
    'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

/** A window with just what both rules read: the browser's name, a touch screen or not, the address. */
function ventana(userAgent: string, tactil: boolean, search = '') {
  // A detached document per call, so a `mode` set in one case reaches neither the test page nor
  // the next case.
  const documentElement = document.implementation.createHTMLDocument('').documentElement;
  return {
    navigator: { userAgent },
    location: { search },
    // Answers only this exact query; with another spelling in `modoDelKit`, the iPad that calls
    // itself a Mac would come out as "md".
    matchMedia: (q: string) => ({ matches: q === '(any-pointer:coarse)' && tactil }),
    document: { documentElement },
    innerWidth: 390,
    innerHeight: 844,
  } as unknown as Window;
}

describe('modoDelKit', () => {
  it.each([
    ['an iPhone', UA.iphone, true, 'ios'],
    ['an iPod', UA.ipod, true, 'ios'],
    ['an iPad that says so', UA.ipadViejo, true, 'ios'],
    ['an iPad that calls itself a Mac', UA.mac, true, 'ios'],
    ['a Mac', UA.mac, false, 'md'],
    ['an Android phone', UA.android, true, 'md'],
    ['a desktop browser', UA.linux, false, 'md'],
  ] as const)('%s: %s, as the kit itself chooses', (_case, ua, tactil, modo) => {
    expect(modoDelKit(ventana(ua, tactil))).toBe(modo);
    // The kit's own rule must give the same answer, so a kit whose choice drifts from ours fails
    // here. It gets a fresh window, so nothing one rule leaves behind can sway the other.
    expect(isPlatform(ventana(ua, tactil), 'ios') ? 'ios' : 'md').toBe(modo);
  });

  it("takes a developer's ?ionic:mode= and nothing else from the address", () => {
    // Both overrides contradict the user agent, so a pass shows that the address wins.
    expect(modoDelKit(ventana(UA.android, true, '?ionic:mode=ios'))).toBe('ios');
    expect(modoDelKit(ventana(UA.iphone, true, '?ionic:mode=md'))).toBe('md');
    // "x" is not a known look and plain `mode` is another key, so both are ignored and the
    // iPhone's user agent decides: "ios".
    expect(modoDelKit(ventana(UA.iphone, true, '?ionic:mode=x&mode=md'))).toBe('ios');
  });
});

describe('marcarModo', () => {
  it('puts the look on the page as the kit would, and leaves one already there', () => {
    const win = ventana(UA.android, true);
    marcarModo(win);
    const html = win.document.documentElement;
    expect([html.getAttribute('mode'), html.className]).toEqual(['md', 'md']);

    const otra = ventana(UA.iphone, true);
    otra.document.documentElement.setAttribute('mode', 'md');
    marcarModo(otra);
    // The iPhone would give "ios"; "md" with an empty class list shows that `marcarModo` returned
    // before touching anything.
    expect([
      otra.document.documentElement.getAttribute('mode'),
      otra.document.documentElement.className,
    ]).toEqual(['md', '']);
  });
});
