/*
 * Takes the staff member's address and password, signs in through the session service and moves on
 * to the first screen their roles allow. On opening, it also tries to restore an earlier session,
 * and if there is one the form is skipped. The sending flag spans the whole attempt, navigation
 * included.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DeskError } from '../../api/desk-api';
import { inicioDe } from '../../services/roles.guard';
import { SesionService } from '../../services/sesion.service';

/** The staff member's sign-in with their own account; a customer's account or a wrong password is told so. */
@Component({
  selector: 'app-entrar',
  templateUrl: './entrar.page.html',
  styleUrl: './entrar.page.scss',
  imports: [IonContent, IonButton, IonSpinner, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EntrarPage {
  private readonly sesion = inject(SesionService);
  private readonly router = inject(Router);

  /**
   * The controls are non-nullable, so a reset returns them to empty strings and the raw value is
   * typed as plain strings.
   */
  protected readonly form = new FormGroup({
    correo: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    clave: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal<string | null>(null);
  protected readonly enviando = signal(false);
  protected readonly aviso = this.sesion.aviso;

  constructor() {
    // Runs beside the rendered form. A null result leaves the person here to sign in.
    void this.sesion.restaurar().then((p) => {
      if (p) void this.router.navigateByUrl(inicioDe((r) => this.sesion.puede(r)));
    });
  }

  protected async entrar(): Promise<void> {
    // Pressing Enter twice must not start two sign-ins.
    if (this.enviando()) return;
    if (this.form.invalid) {
      // Marks the fields as touched so that their validation state can show even if the person
      // never entered them.
      this.form.markAllAsTouched();
      this.error.set('Escriba su correo y su contraseña.');
      return;
    }
    this.error.set(null);
    this.enviando.set(true);
    try {
      const { correo, clave } = this.form.getRawValue();
      await this.sesion.entrar(correo, clave);
      // Clears the password before leaving, since Ionic may keep this page in memory behind the
      // next one.
      this.form.reset();
      await this.router.navigateByUrl(inicioDe((r) => this.sesion.puede(r)));
    } catch (e) {
      // A DeskError already carries words meant for the staff; other failures get a general
      // sentence.
      this.error.set(e instanceof DeskError ? e.message : 'No se pudo iniciar sesión. Intente de nuevo.');
      // Only the password is emptied, so the address need not be typed again.
      this.form.controls.clave.reset();
    } finally {
      this.enviando.set(false);
    }
  }
}
