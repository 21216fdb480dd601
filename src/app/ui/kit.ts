/*
 * The UI kit's pieces the first screen needs. The kit's own Angular wrappers live in one module that imports
 * every one of its elements, and the bundler keeps whatever that module imports in the first load as soon as
 * any screen uses it: the sign-in fields, selects and text areas of later screens came with the first screen.
 * The app shell, the services and the welcome screen take their pieces from here; the later screens keep the
 * kit's wrappers, which now load with them.
 */
import {
  Component,
  Directive,
  ElementRef,
  EnvironmentInjector,
  HostAttributeToken,
  Injectable,
  Injector,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { DOCUMENT, Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as OutletBase,
  OverlayBaseController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import {
  initialize,
  loadingController,
  modalController,
  toastController,
  type Components,
  type IonicConfig,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { unaVez } from '../shared/una-vez';
import { Pieza, reenviar } from './pieza';

for (const define of [
  defineApp,
  defineButton,
  defineCard,
  defineCardContent,
  defineContent,
  defineFooter,
  defineIcon,
  defineModal,
  defineOutlet,
  defineToolbar,
]) {
  define();
}

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
export type { ModalOptions } from '@ionic/core/components';

/** The kit's start: its configuration, its setup before the first screen, and the modal controller. */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: without this class its elements stay hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject<IonicConfig>(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
  ]);
}

@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly delegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override create(opts: ModalOptions & { injector?: Injector }): Promise<HTMLIonModalElement> {
    const { injector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.delegate.create(this.environment, this.injector, 'modal', injector),
    });
  }
}

/**
 * The loading indicator and the toast are defined on first use, or ahead of it when the first screen is
 * idle (see `UiFeedbackService.precargar`); a failed fetch is tried again on the next use.
 */
export const definirAvisos = unaVez(() => import('./avisos').then((m) => m.definir()));

/** The controller of an overlay whose element is defined on first use (the indicator and the toast). */
class AvisoController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  override async create(opts?: Opts): Promise<Overlay> {
    await definirAvisos();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends AvisoController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends AvisoController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }
}

/** The stacked outlet of the kit, with its page transitions and the back stack of its screens. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
  // The kit's back button finds the outlet it pops under the kit's own outlet type.
  providers: [{ provide: OutletBase, useExisting: KitOutletComponent }],
})
export class KitOutletComponent extends OutletBase {
  // Resolved before the first change detection, so the first screen goes inside the container.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  readonly parent: KitOutletComponent | null;

  constructor() {
    const parent = inject(KitOutletComponent, { skipSelf: true, optional: true });
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parent ?? undefined,
    );
    this.parent = parent;
  }
}

/* eslint-disable @angular-eslint/directive-selector, @angular-eslint/no-inputs-metadata-property,
   @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   the kit's own element names, and its properties typed from its element types */

@Directive({ selector: 'ion-app' })
export class IonApp extends Pieza<HTMLIonAppElement> {}

const BUTTON = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'shape',
  'size',
  'strong',
  'target',
  'type',
] as const;
@Directive({ selector: 'ion-button', inputs: [...BUTTON] })
export class IonButton extends Pieza<HTMLIonButtonElement> {}
export interface IonButton extends Pick<Components.IonButton, (typeof BUTTON)[number]> {}
reenviar(IonButton, BUTTON);

const CARD = ['button', 'color', 'disabled', 'download', 'href', 'mode', 'rel', 'target', 'type'] as const;
@Directive({ selector: 'ion-card', inputs: [...CARD] })
export class IonCard extends Pieza<HTMLIonCardElement> {}
export interface IonCard extends Pick<Components.IonCard, (typeof CARD)[number]> {}
reenviar(IonCard, CARD);

const CARD_CONTENT = ['mode'] as const;
@Directive({ selector: 'ion-card-content', inputs: [...CARD_CONTENT] })
export class IonCardContent extends Pieza<HTMLIonCardContentElement> {}
export interface IonCardContent extends Pick<Components.IonCardContent, (typeof CARD_CONTENT)[number]> {}
reenviar(IonCardContent, CARD_CONTENT);

const CONTENT = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
] as const;
@Directive({ selector: 'ion-content', inputs: [...CONTENT] })
export class IonContent extends Pieza<HTMLIonContentElement> {}
export interface IonContent extends Pick<Components.IonContent, (typeof CONTENT)[number]> {}
reenviar(IonContent, CONTENT);

const FOOTER = ['collapse', 'mode', 'translucent'] as const;
@Directive({ selector: 'ion-footer', inputs: [...FOOTER] })
export class IonFooter extends Pieza<HTMLIonFooterElement> {}
export interface IonFooter extends Pick<Components.IonFooter, (typeof FOOTER)[number]> {}
reenviar(IonFooter, FOOTER);

const ICON = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
] as const;
@Directive({ selector: 'ion-icon', inputs: [...ICON] })
export class IonIcon extends Pieza<HTMLIonIconElement> {}
export interface IonIcon extends Pick<HTMLIonIconElement, (typeof ICON)[number]> {}
reenviar(IonIcon, ICON);

const TOOLBAR = ['color', 'mode'] as const;
@Directive({ selector: 'ion-toolbar', inputs: [...TOOLBAR] })
export class IonToolbar extends Pieza<HTMLIonToolbarElement> {}
export interface IonToolbar extends Pick<Components.IonToolbar, (typeof TOOLBAR)[number]> {}
reenviar(IonToolbar, TOOLBAR);
