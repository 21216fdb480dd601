import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, contentChild, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FacturaListada, ListaFacturas } from './lista-facturas';

/** What each list writes for one invoice: the invoice and its position, counted from 1. */
export interface LineasDeFactura {
  $implicit: FacturaListada;
  posicion: number;
}

/**
 * The frame the three invoice lists share: title, loading animation, empty text, and one item per invoice
 * with an optional thumbnail that asks for the picture. Each list writes its own heading and lines.
 */
@Component({
  selector: 'app-lista-facturas',
  templateUrl: './lista-facturas.component.html',
  styleUrl: './lista-facturas.component.scss',
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The sheet lays out its screen's page; this frame is that page, inside the list's own element.
  host: { class: 'ion-page' },
})
export class ListaFacturasComponent {
  readonly titulo = input.required<string>();
  readonly vacio = input.required<string>();
  readonly lista = input.required<ListaFacturas>();
  readonly miniatura = input(false);
  /** The picture's address of a tapped thumbnail. */
  readonly ver = output<string>();

  protected readonly lineas = contentChild.required<TemplateRef<LineasDeFactura>>(TemplateRef);
}
