/*
 * Runs three sections, pictures, terms and minimum version, which share one ocupado flag and one
 * mensajes record keyed by section. Creating the page starts loading the pictures and the terms.
 * An action then checks the fields it has, sets ocupado, sends its request through MesaService,
 * writes the outcome with decir and clears ocupado in finally. Publishing or withdrawing a picture
 * and saving terms reload their list from the back office instead of editing the signal. The date
 * and version checks are plain functions that return the message to show, or null when the input
 * may go.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Publicidad, VersionTexto } from '../../../../../../functions/src/mesa';
import { textoFecha } from '../../../../../../src/app/records/fecha';
import { DeskError } from '../../../api/desk-api';
import { MesaService } from '../../../services/mesa.service';
import { EncabezadoComponent } from '../../../shared/encabezado.component';
import { textoFechaHoraCorta } from '../../../shared/fechas';
import { mensajeDe } from '../../../shared/mensajes';

/** The largest picture the back office takes. */
export const MAX_IMAGEN_BYTES = 10 * 1024 * 1024;
const TIPOS = /^image\/(png|jpeg|webp|gif|svg\+xml)$/;

/** Why a carousel picture's dates cannot go, or null: it cannot start in the past nor end before it starts. */
export function problemaDeFechas(desde: string, hasta: string, hoy: string): string | null {
  // The dates are compared as text, so the three must share a form whose text order is date order,
  // as in 2026-12-20. Emptiness is checked first because an empty string sorts before a date and
  // would get the wrong message. Equal dates pass: with 2026-12-20 for desde, hasta and hoy the
  // result is null.
  if (!desde || !hasta) return 'Elija desde qué día y hasta qué día se muestra.';
  if (desde < hoy) return 'La fecha de inicio no puede estar en el pasado.';
  if (hasta < desde) return 'La fecha de fin no puede ser anterior a la de inicio.';
  return null;
}

/** Why a version number cannot be published, or null: a whole number, typed the same twice. */
export function problemaDeVersion(actual: string, repetida: string): string | null {
  // One to four digits after trimming: ' 8 ' passes, while '8.1' and '12345' are refused.
  if (!/^\d{1,4}$/.test(actual.trim())) return 'La versión es un número entero (por ejemplo 8).';
  // Compared as text and not as numbers, so '8' and '08' do not match.
  if (actual.trim() !== repetida.trim()) return 'Los dos números no coinciden: escríbalo igual dos veces.';
  return null;
}

/**
 * The promotion's content, for the manager: carousel pictures (previewed at phone size, dated from today
 * on, withdrawn with one action), the terms saved as a new version, and the lowest app version allowed,
 * typed twice.
 */
@Component({
  selector: 'app-contenido',
  templateUrl: './contenido.page.html',
  styleUrl: './contenido.page.scss',
  imports: [IonContent, IonButton, ReactiveFormsModule, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContenidoPage {
  private readonly mesa = inject(MesaService);

  /**
   * Read once when the page is created; publicar asks for the date again, so a page left open past
   * midnight is checked against the current day.
   */
  protected readonly hoy = textoFecha(new Date());
  protected readonly anuncios = signal<Publicidad[]>([]);
  protected readonly anuncio = new FormGroup({
    categoria: new FormControl<1 | 2>(2, { nonNullable: true }),
    desde: new FormControl(this.hoy, { nonNullable: true }),
    hasta: new FormControl('', { nonNullable: true }),
  });
  protected readonly archivo = signal<File | null>(null);
  protected readonly vistaPrevia = signal<string | null>(null);
  /**
   * A signal copy of the categoria control, kept by the subscription in the constructor, because a
   * form control's value does not notify what reads signals.
   */
  protected readonly categoriaElegida = signal<1 | 2>(2);

  protected readonly versiones = signal<VersionTexto[]>([]);
  protected readonly terminos = new FormControl('', { nonNullable: true });
  protected readonly activo = computed(() => this.versiones().find((v) => v.activo) ?? null);

  protected readonly version = new FormGroup({
    actual: new FormControl('', { nonNullable: true }),
    repetida: new FormControl('', { nonNullable: true }),
  });

  /**
   * Holds the section at work, or the picture's id while retirar runs, so the one flag can tell
   * which picture is busy; null means idle.
   */
  protected readonly ocupado = signal<'anuncio' | 'terminos' | 'version' | string | null>(null);
  protected readonly mensajes = signal<Record<string, { texto: string; error: boolean }>>({});
  protected readonly fecha = textoFechaHoraCorta;

  constructor() {
    void this.cargarAnuncios();
    void this.cargarTerminos();
    const sub = this.anuncio.controls.categoria.valueChanges.subscribe((c) => this.categoriaElegida.set(c));
    // An object URL keeps its file in memory until it is revoked or the document goes, so leaving
    // the page has to release the preview too.
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.soltarVistaPrevia();
    });
  }

  /**
   * Replaces one section's message and keeps the others by copying the record, since a signal
   * notifies only when it gets a new object.
   */
  private decir(seccion: string, texto: string, error = false): void {
    this.mensajes.update((m) => ({ ...m, [seccion]: { texto, error } }));
  }

  private async cargarAnuncios(): Promise<void> {
    try {
      const { publicidad } = await this.mesa.pedir('ads', {});
      this.anuncios.set(publicidad);
    } catch (e) {
      this.decir('anuncio', mensajeDe(e), true);
    }
  }

  private async cargarTerminos(): Promise<void> {
    try {
      const { versiones } = await this.mesa.pedir('texts', { tipo: 0 });
      this.versiones.set(versiones);
      // Starts the editor from the active version's text, or blank when none is active; this
      // overwrites whatever was typed.
      this.terminos.setValue(versiones.find((v) => v.activo)?.texto ?? '');
    } catch (e) {
      this.decir('terminos', mensajeDe(e), true);
    }
  }

  protected elegirArchivo(e: Event): void {
    const file = (e.target as HTMLInputElement).files?.[0] ?? null;
    // The earlier choice is dropped before the new file is checked, so a refused or cancelled
    // choice leaves nothing for publicar to send.
    this.soltarVistaPrevia();
    this.archivo.set(null);
    if (!file) return;
    if (!TIPOS.test(file.type)) {
      this.decir('anuncio', 'La imagen debe ser PNG, JPEG, WebP, GIF o SVG.', true);
      return;
    }
    if (file.size > MAX_IMAGEN_BYTES) {
      this.decir('anuncio', 'La imagen es demasiado grande (10 MB como máximo).', true);
      return;
    }
    this.decir('anuncio', '');
    this.archivo.set(file);
    this.vistaPrevia.set(URL.createObjectURL(file));
  }

  private soltarVistaPrevia(): void {
    const url = this.vistaPrevia();
    if (url) URL.revokeObjectURL(url);
    this.vistaPrevia.set(null);
  }

  protected async publicar(): Promise<void> {
    const file = this.archivo();
    const { categoria, desde, hasta } = this.anuncio.getRawValue();
    if (!file) return this.decir('anuncio', 'Elija la imagen.', true);
    const problema = problemaDeFechas(desde, hasta, textoFecha(new Date()));
    if (problema) return this.decir('anuncio', problema, true);
    this.ocupado.set('anuncio');
    try {
      const imagen = await base64(file);
      await this.mesa.pedir('ad', { categoria, desde, hasta, tipo: file.type, imagen });
      this.decir('anuncio', `Imagen publicada del ${desde} al ${hasta}.`);
      this.soltarVistaPrevia();
      this.archivo.set(null);
      // The category is passed back in because a reset without it would return to the default, 2.
      this.anuncio.reset({ categoria, desde: this.hoy, hasta: '' });
      await this.cargarAnuncios();
    } catch (e) {
      this.decir('anuncio', mensajeDe(e), true);
    } finally {
      this.ocupado.set(null);
    }
  }

  protected async retirar(p: Publicidad): Promise<void> {
    this.ocupado.set(p.id);
    try {
      await this.mesa.pedir('withdraw-ad', { publicidad: p.id });
      this.decir('anuncio', 'Imagen retirada del carrusel.');
      await this.cargarAnuncios();
    } catch (e) {
      this.decir('anuncio', mensajeDe(e), true);
    } finally {
      this.ocupado.set(null);
    }
  }

  protected async guardarTerminos(): Promise<void> {
    const texto = this.terminos.value.trim();
    if (!texto) return this.decir('terminos', 'Los términos no pueden quedar vacíos.', true);
    this.ocupado.set('terminos');
    try {
      const r = await this.mesa.pedir('terms', { tipo: 0, texto });
      this.decir(
        'terminos',
        `Términos guardados como versión ${r.version}; la anterior dejó de estar activa.`,
      );
      await this.cargarTerminos();
    } catch (e) {
      this.decir('terminos', mensajeDe(e), true);
    } finally {
      this.ocupado.set(null);
    }
  }

  protected async publicarVersion(): Promise<void> {
    const { actual, repetida } = this.version.getRawValue();
    const problema = problemaDeVersion(actual, repetida);
    if (problema) return this.decir('version', problema, true);
    this.ocupado.set('version');
    try {
      // Number drops spaces and leading zeros, so '08' typed twice is sent as 8.
      await this.mesa.pedir('publish-version', { actual: Number(actual) });
      this.decir(
        'version',
        `Versión mínima publicada: ${Number(actual)}. Las apps más viejas piden actualizarse.`,
      );
      this.version.reset();
    } catch (e) {
      // Only a refusal whose details give 'version' as the motivo has a maxima to add to the
      // message; other errors show their plain text.
      const maxima = e instanceof DeskError && e.details?.motivo === 'version' ? e.details.maxima : null;
      this.decir(
        'version',
        maxima !== null ? `${mensajeDe(e)} (la más nueva es la ${maxima}).` : mensajeDe(e),
        true,
      );
    } finally {
      this.ocupado.set(null);
    }
  }

  protected activos(categoria: number): Publicidad[] {
    return this.anuncios().filter((p) => p.activo && p.idcategoria === categoria);
  }
}

/** The file's bytes in base64, as the back office takes a picture. */
function base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A data URL such as data:image/png;base64,AAAA is cut after its first comma, leaving AAAA;
    // base64 has no commas of its own.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(new DeskError('invalid-argument', 'No se pudo leer la imagen.'));
    reader.readAsDataURL(file);
  });
}
