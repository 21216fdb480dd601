/*
 * Shows a modal dialog built from plain DOM nodes and trades the name and address typed there for
 * an ID token from the local backend. The promise of signIn settles once, with the token or with a
 * cancellation; a failed request only shows its message and leaves the dialog open. `open` holds
 * the handle of the dialog on screen, so a second signIn cancels the first before drawing its own.
 * Closing always removes both the overlay and the focus listener on the document.
 */
import { GoogleSignIn, GoogleSignInOptions } from '../google-sign-in';
import { LocalApiError, LocalConnection } from './local-connection';

/**
 * The code lets a caller tell a cancelled dialog from a real failure.
 */
const cancelled = () =>
  Object.assign(new Error('Inicio de sesión con Google cancelado.'), { code: 'cancelled' });

const STYLE = {
  overlay:
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,.45);font-family:system-ui,-apple-system,Roboto,sans-serif',
  box:
    'box-sizing:border-box;width:min(92vw,380px);padding:20px;border-radius:12px;background:#fff;' +
    'color:#202124;box-shadow:0 8px 28px rgba(0,0,0,.3)',
  title: 'margin:0 0 6px;font-size:20px;font-weight:600',
  note: 'margin:0 0 16px;font-size:14px;color:#5f6368',
  label: 'display:block;margin:0 0 4px;font-size:15px',
  // 16 px keeps phones from zooming into the field.
  input:
    'box-sizing:border-box;display:block;width:100%;margin:0 0 14px;padding:10px;font-size:16px;' +
    'border:1px solid #9aa0a6;border-radius:6px',
  error: 'min-height:1.2em;margin:0 0 10px;font-size:14px;color:#c5221f',
  buttons: 'display:flex;justify-content:flex-end;gap:10px',
  button: 'min-height:44px;padding:0 18px;font-size:16px;border-radius:6px;border:1px solid #1a73e8',
};

/**
 * The local stand-in for Google's own sign-in: a small dialog in the page asks for a name and an
 * address, and the local backend issues the ID token Google would have handed the app.
 */
export class LocalGoogleSignIn extends GoogleSignIn {
  private options: GoogleSignInOptions | null = null;
  private open: { close(): void } | null = null;

  constructor(
    private readonly connection: LocalConnection,
    private readonly doc: Document | undefined = globalThis.document,
  ) {
    super();
  }

  /** What the app configured; the local dialog needs none of it. */
  get configured(): GoogleSignInOptions | null {
    return this.options;
  }

  async configure(options: GoogleSignInOptions): Promise<void> {
    // Copies the scopes too, so a later change to the caller's array does not reach the stored
    // options.
    this.options = { ...options, scopes: [...options.scopes] };
  }

  signIn(): Promise<{ idToken: string }> {
    const doc = this.doc;
    if (!doc) return Promise.reject(new Error('El inicio con Google local necesita una página.'));
    this.open?.close();
    return new Promise((resolve, reject) => {
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) => {
        const node = doc.createElement(tag);
        node.setAttribute('style', style);
        if (text !== undefined) node.textContent = text;
        return node;
      };
      const overlay = el('div', STYLE.overlay);
      const form = el('form', STYLE.box);
      form.setAttribute('data-testid', 'local-google-dialog');
      form.setAttribute('role', 'dialog');
      form.setAttribute('aria-modal', 'true');
      form.setAttribute('aria-labelledby', 'local-google-title');
      form.noValidate = true;

      const title = el('h2', STYLE.title, 'Google (servidor local)');
      title.id = 'local-google-title';
      const note = el(
        'p',
        STYLE.note,
        'Escriba el nombre y el correo de la cuenta con la que desea ingresar.',
      );
      // Appends its label and input to the form straight away, so the order of the calls is the
      // order on screen and the title and note must go in before the first one.
      const field = (id: string, label: string, type: string, autocomplete: AutoFill) => {
        const l = el('label', STYLE.label, label);
        l.htmlFor = id;
        const input = el('input', STYLE.input);
        input.id = id;
        input.type = type;
        input.autocomplete = autocomplete;
        form.append(l, input);
        return input;
      };
      form.append(title, note);
      const name = field('local-google-name', 'Nombre', 'text', 'name');
      const email = field('local-google-email', 'Correo electrónico', 'email', 'email');
      const error = el('p', STYLE.error);
      error.setAttribute('role', 'alert');
      const buttons = el('div', STYLE.buttons);
      const cancel = el('button', STYLE.button + ';background:#fff;color:#1a73e8', 'Cancelar');
      // A button inside a form submits it by default, so Cancel needs its type set.
      cancel.type = 'button';
      const ok = el('button', STYLE.button + ';background:#1a73e8;color:#fff', 'Continuar');
      ok.type = 'submit';
      buttons.append(cancel, ok);
      form.append(error, buttons);
      overlay.append(form);

      // Focus stays in the dialog: a press on the backdrop does not take it, and focus that reaches the
      // page behind comes back.
      overlay.addEventListener('mousedown', (ev) => {
        // Only presses on the backdrop itself are stopped; stopping those inside the form would
        // keep its fields from taking focus.
        if (ev.target === overlay) ev.preventDefault();
      });
      const recall = (ev: FocusEvent) => {
        // Focusing the name field fires this listener again, but the target is then inside the
        // overlay, so it does not loop.
        if (!overlay.contains(ev.target as Node)) name.focus();
      };
      const close = () => {
        doc.removeEventListener('focusin', recall);
        overlay.remove();
        // Checked because close can run late: if a dialog is cancelled during its request and
        // another is opened, the old answer still ends up here and must not clear the new handle.
        // Its resolve then does nothing, as the promise was already rejected.
        if (this.open === handle) this.open = null;
      };
      const handle = {
        close: () => {
          close();
          reject(cancelled());
        },
      };
      this.open = handle;

      cancel.addEventListener('click', () => handle.close());
      overlay.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') handle.close();
        if (ev.key === 'Tab') keepFocusInside(ev, [name, email, cancel, ok]);
      });
      form.addEventListener('submit', (ev) => {
        ev.preventDefault();
        // The form has noValidate set, so the browser does not check the address; this catches an
        // empty or blank one before a request is made.
        if (!email.value.trim()) {
          error.textContent = 'Escriba el correo electrónico.';
          email.focus();
          return;
        }
        // Blocks a second request while one is running, by click or by Enter, since a form whose
        // submit button is disabled is not submitted by Enter either.
        ok.disabled = true;
        error.textContent = '';
        this.connection
          .request<{ idToken: string }>('POST', '/api/auth/google/token', {
            name: name.value.trim(),
            email: email.value.trim(),
          })
          .then(
            ({ idToken }) => {
              close();
              resolve({ idToken });
            },
            (e: unknown) => {
              // The dialog stays open so the address can be corrected, or the sign-in cancelled.
              ok.disabled = false;
              error.textContent = e instanceof LocalApiError ? e.message : 'No se pudo obtener el token.';
            },
          );
      });

      // The overlay has to be in the page before focus() is called, as a detached field cannot
      // take focus.
      doc.body.append(overlay);
      doc.addEventListener('focusin', recall);
      name.focus();
    });
  }
}

/** A modal dialog keeps the focus: Tab from its last control goes to its first, Shift+Tab the other way. */
function keepFocusInside(ev: KeyboardEvent, controls: HTMLElement[]): void {
  // The submit button is disabled during a request, so Tab from Cancel then leads to the name
  // field. Cancel is never disabled, so the list is not empty.
  const enabled = controls.filter((c) => !(c as HTMLButtonElement).disabled);
  const first = enabled[0];
  const last = enabled[enabled.length - 1];
  const active = (ev.currentTarget as HTMLElement).ownerDocument.activeElement;
  // Only the two ends are handled; between them the browser moves the focus itself.
  if (ev.shiftKey && active === first) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && active === last) {
    ev.preventDefault();
    first.focus();
  }
}
