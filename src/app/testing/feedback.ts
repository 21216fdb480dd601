import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { CONTROLES_DE_AVISO, UiFeedbackService } from '../services/ui-feedback.service';

/**
 * The real feedback service over a fake loading indicator, for screen and service tests: the indicator's
 * steps are recorded, and the toasts and dialogs are spies that answer at once (`confirmar` with true).
 * Put `providers` in the testing module; call `espiar()` once it is configured.
 */
export function feedbackDePrueba() {
  const loader = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const loadingCtrl = { create: vi.fn(async (_options: { message: string }) => loader) };
  const controles = { loading: loadingCtrl, toast: { create: vi.fn() } };
  const providers = [{ provide: CONTROLES_DE_AVISO, useValue: async () => controles }];
  const espiar = () => {
    const ui = TestBed.inject(UiFeedbackService);
    return {
      presentToast: vi.spyOn(ui, 'presentToast').mockResolvedValue(),
      createToastSucess: vi.spyOn(ui, 'createToastSucess').mockResolvedValue(),
      createToastError: vi.spyOn(ui, 'createToastError').mockResolvedValue(),
      mensaje: vi.spyOn(ui, 'mensaje').mockResolvedValue(),
      confirmar: vi.spyOn(ui, 'confirmar').mockResolvedValue(true),
    };
  };
  return { loader, loadingCtrl, providers, espiar };
}
