/*
 * Keeps the list of shops in step with the back office. Adding, renaming and switching a shop all
 * go through guardar, which sends one change at a time, shows its result and reloads the list. Its
 * boolean tells the caller whether to clear the form or close the rename field.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Local } from '../../../../../../functions/src/mesa';
import { MesaService, type Pedido } from '../../../services/mesa.service';
import { EncabezadoComponent } from '../../../shared/encabezado.component';
import { mensajeDe } from '../../../shared/mensajes';

/**
 * The mall's list of shops, which the review screen's shop field offers: the manager adds a shop, renames
 * one, or takes one out of the promotion (kept in the list, no longer offered).
 */
@Component({
  selector: 'app-locales',
  templateUrl: './locales.page.html',
  styleUrl: './locales.page.scss',
  imports: [IonContent, IonButton, ReactiveFormsModule, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalesPage {
  private readonly mesa = inject(MesaService);

  protected readonly locales = signal<Local[]>([]);
  protected readonly nuevo = new FormGroup({
    nombre: new FormControl('', { nonNullable: true }),
    ruc: new FormControl('', { nonNullable: true }),
  });
  /** The shop being renamed, and its new name. */
  protected readonly editando = signal<string | null>(null);
  protected readonly nombreNuevo = new FormControl('', { nonNullable: true });
  protected readonly ocupado = signal(false);
  protected readonly mensaje = signal<{ texto: string; error: boolean } | null>(null);

  constructor() {
    void this.cargar();
  }

  private async cargar(): Promise<void> {
    try {
      this.locales.set((await this.mesa.pedir('shops', { todos: true })).locales);
    } catch (e) {
      this.mensaje.set({ texto: mensajeDe(e), error: true });
    }
  }

  /**
   * Gives false both when another change is still running, with nothing sent, and when the request
   * fails. True means the change was accepted, even if the reload after it failed, since cargar
   * handles its own errors.
   */
  private async guardar(cambio: Pedido<'shop'>, hecho: string): Promise<boolean> {
    if (this.ocupado()) return false;
    this.ocupado.set(true);
    try {
      await this.mesa.pedir('shop', cambio);
      this.mensaje.set({ texto: hecho, error: false });
      await this.cargar();
      return true;
    } catch (e) {
      this.mensaje.set({ texto: mensajeDe(e), error: true });
      return false;
    } finally {
      this.ocupado.set(false);
    }
  }

  protected async agregar(): Promise<void> {
    const { nombre, ruc } = this.nuevo.getRawValue();
    if (!nombre.trim()) return this.mensaje.set({ texto: 'Escriba el nombre del local.', error: true });
    // A blank ruc is left out of the request: spreading an empty string adds no properties.
    const ok = await this.guardar(
      { nombre: nombre.trim(), ...(ruc.trim() && { ruc: ruc.trim() }) },
      `Local agregado: ${nombre.trim()}.`,
    );
    // Cleared only on success, so a refused shop can be corrected without typing it again.
    if (ok) this.nuevo.reset();
  }

  protected renombrar(l: Local): void {
    // Holds one shop's id, so a single shop is renamed at a time; choosing another replaces it and
    // its text.
    this.editando.set(l.id);
    this.nombreNuevo.setValue(l.nombre);
  }

  protected async confirmarNombre(l: Local): Promise<void> {
    const nombre = this.nombreNuevo.value.trim();
    if (!nombre) return;
    if (await this.guardar({ id: l.id, nombre }, `Local renombrado: ${nombre}.`)) this.editando.set(null);
  }

  /**
   * Sends the opposite of the current activo along with the unchanged name. The message is picked
   * by the old value, so a shop that was active reads as no longer offered.
   */
  protected cambiarActivo(l: Local): Promise<boolean> {
    return this.guardar(
      { id: l.id, nombre: l.nombre, activo: !l.activo },
      l.activo ? `${l.nombre} ya no se ofrece al revisar.` : `${l.nombre} vuelve a ofrecerse al revisar.`,
    );
  }
}
