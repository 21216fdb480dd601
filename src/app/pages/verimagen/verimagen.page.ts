import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark, close, closeCircleOutline, warning } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { registrarCarruseles } from '../carrusel';

registrarCarruseles();

/** The confirm mode's answer. */
export interface RespuestaVerimagen {
  acepta: boolean;
}

/** How far the zoom buttons and two fingers enlarge the picture. */
export const ZOOM_MAXIMO = 3;

/**
 * One invoice picture full screen, with two-finger zoom. `origen` 1 asks the customer to confirm a picture
 * picked from the gallery; 0 shows a sent invoice, with zoom buttons.
 */
@Component({
  selector: 'app-verimagen',
  templateUrl: './verimagen.page.html',
  styleUrl: './verimagen.page.scss',
  imports: [IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class VerimagenPage implements AfterViewInit {
  private readonly modalCtrl = inject(ModalController);

  /** Address of the picture: a path on the phone, or a download address. */
  readonly imagen = input('');
  /** 1 confirm, 0 view. */
  readonly origen = input(0);
  /** In confirm mode, what the photo check found; the choice is then "Tomar otra" or "Enviar de todos modos". */
  readonly aviso = input('');

  private readonly carrusel = viewChild.required<ElementRef<SwiperContainer>>('carrusel');

  constructor() {
    addIcons({ checkmark, close, closeCircleOutline, warning });
  }

  ngAfterViewInit(): void {
    // Two-finger zoom works from the start.
    this.carrusel().nativeElement.swiper?.zoom.enable();
  }

  /** The modal's size is known only once it has slid in. */
  ionViewDidEnter(): void {
    this.carrusel().nativeElement.swiper?.update();
  }

  aceptarImagen(acepta: boolean): Promise<boolean> {
    const respuesta: RespuestaVerimagen = { acepta };
    return this.modalCtrl.dismiss(respuesta);
  }

  close(): Promise<boolean> {
    return this.modalCtrl.dismiss();
  }

  /** Zooms the picture in to three times, centred, or back to its size; the carousel animates it over 300 ms. */
  zoom(acercar: boolean): void {
    const swiper = this.carrusel().nativeElement.swiper;
    if (!swiper) return;
    swiper.zoom.enable();
    if (acercar) swiper.zoom.in(ZOOM_MAXIMO);
    else swiper.zoom.out();
  }
}
