import { inject, signal } from '@angular/core';
import { EnvioImagen } from '../../records/envioimagen';
import { Leido } from '../../records/esquema';
import { Promocion, promocionInicial } from '../../records/promocion';
import { Usuario } from '../../records/usuario';
import { AuthService } from '../../services/auth.service';
import { AvisosService } from '../../services/avisos.service';
import { DatabaseService } from '../../services/database.service';
import { registrosConId } from '../../services/resultado';

/** An invoice as the lists show it: the stored fields as they are, and the document id as `id`. */
export type FacturaListada = Leido<EnvioImagen>;

/**
 * The customer's invoices of the active promotion in one review state, read once when a list opens.
 * Create it while the screen is being created (it injects its services).
 */
export class ListaFacturas {
  private readonly authService = inject(AuthService);
  private readonly databaseService = inject(DatabaseService);

  readonly userD = signal<Usuario | undefined>(undefined);
  readonly promocion = signal<Promocion>(promocionInicial());
  readonly facturas = signal<FacturaListada[]>([]);
  /** True until the query has answered. */
  readonly spinner = signal(true);
  /** The list could not be read; the screen says so instead of spinning on. */
  readonly fallo = signal(false);

  /** `procesado` of the listed invoices: 0 pending, 1 approved, 2 rejected. */
  constructor(private readonly procesado: number) {
    // Opened: the reviews of this kind made while the app was closed have been seen.
    inject(AvisosService).listaAbierta(procesado);
  }

  /** The stored customer, then the active promotion (after its 2000 ms wait), then the query `listar`. */
  async cargar(listar: () => Promise<void> = () => this.listar()): Promise<void> {
    try {
      this.userD.set(await this.authService.usuarioGuardado());
      this.promocion.set(await this.databaseService.getIdPromocion());
      await listar();
    } catch (err) {
      console.log(err);
      this.fallo.set(true);
      this.spinner.set(false);
    }
  }

  /** One read of the invoices that match the customer, the promotion and the state, in the store's order. */
  async listar(): Promise<void> {
    const result = await this.databaseService.getQueryCompuesta3({
      tabla: 'envioimagen',
      parametro: 'idusuario',
      condicion: '==',
      busqueda: this.userD()?.idusuario ?? '',
      parametro2: 'idpromocion',
      condicion2: '==',
      busqueda2: this.promocion().idpromocion,
      parametro3: 'procesado',
      condicion3: '==',
      busqueda3: this.procesado,
    });
    this.facturas.set(registrosConId(result));
    this.spinner.set(false);
  }
}
