import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { Leido } from '../../records/esquema';
import { Regalo, textoValidoHasta } from '../../records/regalo';
import { CarruselDirective, registrarCarruseles } from '../carrusel';

registrarCarruseles();

/** The screen shown at the mall to collect a gift: its QR picture, name and validity. It writes nothing. */
@Component({
  selector: 'app-canjear',
  templateUrl: './canjear.page.html',
  styleUrl: './canjear.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, CarruselDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // swiper-container and swiper-slide are web components.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class CanjearPage {
  private readonly modalCtrl = inject(ModalController);

  /** The gift, handed over whole by the gift list. */
  readonly imagen = input.required<Leido<Regalo>>();

  /** `valido` as "dd/MM/yyyy HH" and "hs.", or "sin fecha". */
  readonly hora = computed(() => textoValidoHasta(this.imagen().valido));

  private readonly carrusel = viewChild.required<ElementRef<SwiperContainer>>('carrusel');

  constructor() {
    addIcons({ closeCircleOutline });
  }

  /** The modal's size is known only once it has slid in. */
  ionViewDidEnter(): void {
    this.carrusel().nativeElement.swiper?.update();
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
