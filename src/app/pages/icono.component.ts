/*
 * Draws one icon as inline SVG, looked up by name in a constant table of path data. The name comes
 * in as a signal input, a computed signal turns it into its list of paths, and the template
 * repeats a path element for each entry. The type of the input is taken from the table's own keys,
 * so adding an entry to the table is enough to make its name usable.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The UI kit's icon outlines the first screen shows (512-unit view box), drawn inline: no icon runtime. */
const ICONOS = {
  mail: [
    'M424 80H88a56.06 56.06 0 0 0-56 56v240a56.06 56.06 0 0 0 56 56h336a56.06 56.06 0 0 0 56-56V136a56.06 56.06 0 0 0-56-56m-14.18 92.63-144 112a16 16 0 0 1-19.64 0l-144-112a16 16 0 1 1 19.64-25.26L256 251.73l134.18-104.36a16 16 0 0 1 19.64 25.26',
  ],
  'logo-facebook': [
    'M480 257.35c0-123.7-100.3-224-224-224s-224 100.3-224 224c0 111.8 81.9 204.47 189 221.29V322.12h-56.89v-64.77H221V208c0-56.13 33.45-87.16 84.61-87.16 24.51 0 50.15 4.38 50.15 4.38v55.13H327.5c-27.81 0-36.51 17.26-36.51 35v42h62.12l-9.92 64.77H291v156.54c107.1-16.81 189-109.48 189-221.31',
  ],
  'logo-instagram': [
    'M349.33 69.33a93.62 93.62 0 0 1 93.34 93.34v186.66a93.62 93.62 0 0 1-93.34 93.34H162.67a93.62 93.62 0 0 1-93.34-93.34V162.67a93.62 93.62 0 0 1 93.34-93.34zm0-37.33H162.67C90.8 32 32 90.8 32 162.67v186.66C32 421.2 90.8 480 162.67 480h186.66C421.2 480 480 421.2 480 349.33V162.67C480 90.8 421.2 32 349.33 32',
    'M377.33 162.67a28 28 0 1 1 28-28 27.94 27.94 0 0 1-28 28M256 181.33A74.67 74.67 0 1 1 181.33 256 74.75 74.75 0 0 1 256 181.33m0-37.33a112 112 0 1 0 112 112 112 112 0 0 0-112-112',
  ],
  'logo-twitter': [
    'M496 109.5a201.8 201.8 0 0 1-56.55 15.3 97.5 97.5 0 0 0 43.33-53.6 197.7 197.7 0 0 1-62.56 23.5A99.14 99.14 0 0 0 348.31 64c-54.42 0-98.46 43.4-98.46 96.9a93.2 93.2 0 0 0 2.54 22.1 280.7 280.7 0 0 1-203-101.3A95.7 95.7 0 0 0 36 130.4c0 33.6 17.53 63.3 44 80.7A97.5 97.5 0 0 1 35.22 199v1.2c0 47 34 86.1 79 95a100.8 100.8 0 0 1-25.94 3.4 94.4 94.4 0 0 1-18.51-1.8c12.51 38.5 48.92 66.5 92.05 67.3A199.6 199.6 0 0 1 39.5 405.6a203 203 0 0 1-23.5-1.4A278.7 278.7 0 0 0 166.74 448c181.36 0 280.44-147.7 280.44-275.8 0-4.2-.11-8.4-.31-12.5A198.5 198.5 0 0 0 496 109.5',
  ],
  'logo-youtube': [
    'M508.64 148.79c0-45-33.1-81.2-74-81.2C379.24 65 322.74 64 265 64h-18c-57.6 0-114.2 1-169.6 3.6C36.6 67.6 3.5 104 3.5 149 1 184.59-.06 220.19 0 255.79q-.15 53.4 3.4 106.9c0 45 33.1 81.5 73.9 81.5 58.2 2.7 117.9 3.9 178.6 3.8q91.2.3 178.6-3.8c40.9 0 74-36.5 74-81.5 2.4-35.7 3.5-71.3 3.4-107q.34-53.4-3.26-106.9M207 353.89v-196.5l145 98.2Z',
  ],
} as const;

/**
 * Works because `as const` and the lack of a wider annotation on `ICONOS` keep its keys as literal
 * names. Typing the table as a plain record of strings would widen this to `string`, and a
 * misspelt icon name would then compile.
 */
export type NombreIcono = keyof typeof ICONOS;

/** One icon of `ICONOS`, in the text's colour and at the font's size (as the kit's icons are), hidden from readers. */
@Component({
  selector: 'app-icono',
  template: `<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    @for (d of trazos(); track $index) {
      <path [attr.d]="d" fill-rule="evenodd" />
    }
  </svg>`,
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex: none;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconoComponent {
  /**
   * Required, so a template that leaves it out fails to compile, and the lookup below needs no
   * fallback for a missing name.
   */
  readonly nombre = input.required<NombreIcono>();
  /**
   * Gives a list even for a single outline: 'mail' yields one path and 'logo-instagram' two, its
   * frame and its inner shapes. It is recalculated when `nombre` changes, which also refreshes the
   * view under OnPush.
   */
  protected readonly trazos = computed(() => ICONOS[this.nombre()]);
}
