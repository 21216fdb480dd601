/*
 * Turns a sign-in failure code into the ApiError that a route throws. One table holds the Spanish
 * text for the codes, and its keys are also the type of code that authError accepts, so code, type
 * and message can't drift apart. The expired-session error stands beside it with a code and text
 * of its own.
 */
import { ApiError } from '../errors';

// The account codes the hosted service gives (with e-mail-enumeration protection off), in Spanish.
const MESSAGES = {
  'auth/invalid-email': 'El correo electrónico no tiene un formato válido.',
  'auth/missing-email': 'Falta el correo electrónico.',
  'auth/missing-password': 'Falta la contraseña.',
  'auth/weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'auth/email-already-in-use': 'Ya existe una cuenta con este correo electrónico.',
  'auth/user-not-found': 'No existe una cuenta con este correo electrónico.',
  'auth/wrong-password': 'La contraseña es incorrecta.',
  'auth/invalid-credential': 'La credencial de inicio de sesión no es válida o expiró.',
  'auth/missing-phone-number': 'Falta el número de teléfono.',
  'auth/invalid-phone-number': 'El número de teléfono no es válido: debe ser "+" seguido de dígitos.',
  'auth/missing-app-credential': 'Falta la verificación previa al envío del código.',
  'auth/missing-verification-id': 'Falta la identificación de la verificación.',
  'auth/invalid-verification-id': 'La verificación no existe.',
  'auth/missing-verification-code': 'Falta el código de verificación.',
  'auth/invalid-verification-code': 'El código de verificación es incorrecto.',
  'auth/code-expired': 'El código de verificación expiró. Solicite uno nuevo.',
  'auth/invalid-action-code': 'El enlace para restablecer la contraseña no es válido o ya fue usado.',
  'auth/expired-action-code': 'El enlace para restablecer la contraseña expiró.',
  'auth/invalid-verify-code': 'El enlace para verificar el correo no es válido o expiró.',
  'auth/too-many-requests': 'Demasiados intentos. Espere unos minutos e intente de nuevo.',
} as const;

/**
 * Derived from the table's keys: a misspelled code fails to compile, and a new one needs only its
 * entry in MESSAGES.
 */
export type AuthCode = keyof typeof MESSAGES;

/**
 * 'auth/weak-password' becomes a 400, while 'auth/too-many-requests' becomes a 429.
 */
export const authError = (code: AuthCode): ApiError =>
  new ApiError(code, MESSAGES[code], code === 'auth/too-many-requests' ? 429 : 400);

/**
 * Passes no status, so the one ApiError falls back to applies.
 */
export const unauthenticated = (): ApiError =>
  new ApiError('unauthenticated', 'La sesión no es válida o expiró. Inicie sesión de nuevo.');
