/*
 * Takes the phone sign-in through its two views, the number and the code, with the codes read from
 * the backend's outbox as a customer would read them from an SMS. choosePrefix and the number
 * field set where the SMS goes, smsCode waits for it, and typeCode enters it. The numbers are
 * built from the clock, so smsCode, which filters by recipient, finds the messages of the running
 * test. The tests cover a wrong code and a resend, the international form of a typed number, and
 * the limit on wrong codes.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from './fixtures';
import { expectAccessible } from './support/axe';

const numberInput = (page: Page) => page.locator('ion-input[formcontrolname="numero"] input');
/**
 * Ends in a blank because the full international number is appended directly, as in heading +
 * sent.
 */
const heading = 'Verifique su identidad ingresando el codigo enviado al ';

async function choosePrefix(page: Page, prefix: string) {
  await page.locator('ion-select').click();
  const list = page.locator('ion-alert');
  await expect(list.getByRole('heading', { name: 'Prefijo' })).toBeVisible();
  await expectAccessible(page, 'the prefix list');
  // Without exact, a name matches as part of a longer label, so another option containing the same
  // digits could match too.
  await list.getByRole('radio', { name: prefix, exact: true }).click();
  await list.getByRole('button', { name: 'Aceptar' }).click();
  // The list covers the page, so the form can be used again only once it has gone.
  await expect(list).toHaveCount(0);
}

/**
 * The code is spread over several boxes, so it goes in as key presses from the first box on, and
 * focus has to move along with them. The 40 ms between keys leaves time for that.
 */
async function typeCode(page: Page, code: string) {
  await page.locator('ng-otp-input input').first().click();
  await page.keyboard.type(code, { delay: 40 });
}

/** The code of the latest SMS to `to`, waiting for it to arrive. */
async function smsCode(backend: Backend, to: string, after = 0): Promise<string> {
  // Kept outside the poll, because expect.poll checks the value but does not hand it back.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sms = (await backend.outbox()).filter((m) => m.kind === 'sms' && m.to === to);
      // `after` is the number of SMS to this recipient already dealt with. With after = 1, a
      // single message still gives undefined and the poll goes on; once there are two, the last
      // one's code is taken.
      code = sms.length > after ? sms.at(-1)!.code : undefined;
      return code;
    })
    .toBeTruthy();
  return code!;
}

test.describe('phone sign-in', () => {
  test('"+598" and a number: a wrong code, back to the number, then the code from the SMS', async ({
    page,
    backend,
    shot,
  }) => {
    // Eight digits: a 9 and the last seven of the clock in milliseconds. At 1700000012345 this
    // gives 90012345, and the SMS goes to +59890012345.
    const national = '9' + String(Date.now()).slice(-7);
    const sent = '+598' + national;
    await page.goto('/loginnumero');
    await expect(page.locator('app-loginnumero')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enviar datos' })).toBeDisabled();
    await shot('signin-phone-number');
    await expectAccessible(page, 'the phone sign-in number view');

    await choosePrefix(page, '+598');
    await numberInput(page).fill(national);
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    await expect(page.getByText(heading + sent)).toBeVisible();
    const first = await smsCode(backend, sent);
    await shot('signin-phone-code');
    await expectAccessible(page, 'the phone sign-in code view');

    // A fixed wrong code could happen to be the real one, so 111111 steps in when the SMS says
    // 000000.
    const wrong = first === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByText('Codigo Incorrecto o caducado. Intente de nuevo.')).toBeVisible();
    const dialog = page.locator('.swal2-popup');
    await expect(dialog.locator('.swal2-icon.swal2-warning')).toBeVisible();
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    await expectAccessible(page, 'the wrong-code message');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText(heading + sent)).toBeVisible();

    await page.getByRole('button', { name: 'Click Aqui para volver.' }).click();
    await expect(numberInput(page)).toHaveValue(national);
    // The chosen prefix is a property of the Ionic element, not the text of an input, so
    // toHaveValue does not apply here.
    await expect(page.locator('ion-select')).toHaveJSProperty('value', '+598');

    // A new send replaces the pending confirmation: the newest code signs in.
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    // Skips the first SMS. Without the 1, the poll could return at once with the old code, before
    // the second message arrives.
    const code = await smsCode(backend, sent, 1);
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(page.getByText('Ingresado correctamente')).toBeVisible();
    await expect(page).toHaveURL(/\/registro\/1$/);
  });

  test('a number typed with its leading zero and blanks goes out in international form', async ({
    page,
    backend,
  }) => {
    // Nine digits without the leading zero. For 980012345 the field receives "0980 012 345", and
    // the SMS must go to +595980012345: zero and blanks dropped, prefix added. No prefix is
    // chosen, so this also pins +595 as the preselected one.
    const digits = '98' + String(Date.now()).slice(-7);
    await page.goto('/loginnumero');
    await numberInput(page).fill(`0${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`);
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    await expect(page.getByText(heading + '+595' + digits)).toBeVisible();
    expect(await smsCode(backend, '+595' + digits)).toMatch(/^\d{6}$/);
  });

  test('after five wrong codes even the right one is refused, and the screen says why', async ({
    page,
    backend,
  }) => {
    const national = '97' + String(Date.now()).slice(-7);
    const sent = '+595' + national;
    await page.goto('/loginnumero');
    await numberInput(page).fill(national);
    await page.getByRole('button', { name: 'Enviar datos' }).click();
    // The right code is fetched before the wrong tries, so the last attempt uses the code that was
    // valid for this same send.
    const code = await smsCode(backend, sent);
    const wrong = code === '000000' ? '111111' : '000000';
    const dialog = page.locator('.swal2-popup');
    for (let i = 0; i < 5; i++) {
      await typeCode(page, wrong);
      await page.getByRole('button', { name: 'Verificar' }).click();
      await expect(dialog).toContainText('incorrecto');
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      // The message must be gone before the next round, or it would cover the code boxes.
      await expect(dialog).toHaveCount(0);
    }
    // The sixth try, with the correct code and no new send in between, so the refusal comes from
    // the count of wrong tries.
    await typeCode(page, code);
    await page.getByRole('button', { name: 'Verificar' }).click();
    await expect(dialog).toContainText('Demasiados intentos. Espere unos minutos e intente de nuevo.');
    await expect(page.getByText('Porfavor espere...')).toHaveCount(0);
    await expectAccessible(page, 'the wait message over the phone code view');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/loginnumero$/);
  });
});
