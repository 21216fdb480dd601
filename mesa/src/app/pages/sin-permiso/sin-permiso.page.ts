/*
 * Tells a signed-in staff member that their role doesn't cover the screen they tried, and links to
 * the first screen their roles do open. The target comes from `inicioDe`, which is given the
 * session's own role check. When the answer is this very page there is nowhere to send them, so
 * the button is left out.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { inicioDe } from '../../services/roles.guard';
import { SesionService } from '../../services/sesion.service';
import { EncabezadoComponent } from '../../shared/encabezado.component';

/** Where a screen of another role leads: it says so, and offers the staff member's own first screen. */
@Component({
  selector: 'app-sin-permiso',
  template: `
    <app-encabezado titulo="Sin permiso" />
    <ion-content>
      <main class="pagina">
        <div class="tarjeta aviso">
          <h1 class="titulo">No tiene permiso para esta pantalla</h1>
          <p>Su cuenta no tiene el rol que esta pantalla necesita. Pídale a la gerencia que se lo asigne.</p>
          @if (inicio() !== '/sin-permiso') {
            <ion-button [routerLink]="inicio()">Ir a mis pantallas</ion-button>
          }
        </div>
      </main>
    </ion-content>
  `,
  styles: `
    .aviso {
      max-width: 640px;
    }
  `,
  imports: [IonContent, IonButton, RouterLink, EncabezadoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SinPermisoPage {
  private readonly sesion = inject(SesionService);
  protected readonly inicio = computed(() => {
    // Read only to register the dependency: the target is worked out again when the roles change,
    // whatever `puede` reads inside.
    this.sesion.roles();
    return inicioDe((r) => this.sesion.puede(r));
  });
}
