/**
 * How long a unit test waits for what real time brings (a screen's code loading on first use, the kit's
 * or the dialog's animation frames): a moment on an idle machine, seconds on a loaded one.
 */
export const ESPERA = { timeout: 10_000 } as const;
