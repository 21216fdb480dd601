/*
 * Drives the review desk's verbs from account creation to stored records: accounts come from the
 * staff command run in this process, sign in through the client SDK and call the function, and
 * each answer or refusal comes back as a plain object to compare. The emulators start once and are
 * shared, so what one test writes is still there for the next. The session-length test takes a
 * shorter way, calling the handler directly with a clock of its own. Where the emulators cannot
 * run, a single skipped test gives the reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLABLE, CLAIM_ROLES, type Solicitud, type VerboMesa } from '../../../functions/src/mesa';
import { FirebaseAuthBackend } from '../../../src/app/backend/firebase/firebase-auth-backend';
import type { FirebaseConnection } from '../../../src/app/backend/firebase/firebase-connection';
import { nuevoEnvio } from '../../../src/app/records/envioimagen';
import { deskCallable } from '../../src/backoffice/callable';
import { adminApp } from '../../src/backoffice/hosted';
import { main } from '../../src/staff';
import { firestoreEmulatorLauncher } from '../rules/firestore-emulator';
import { functionsPackage } from './auth-emulator';
import { startHostedEmulators, type HostedEmulators } from './emulator-suite';

// The callable `mesa` of functions/ on the functions emulator, called as the desk calls it: an account of
// the Auth emulator signed in with the client SDK. Only a staff member whose custom claim and staff record
// give the verb's role gets through.

const projectId = 'demo-lumaro-mesa';
/**
 * Looked up while the file loads, because the choice between real and skipped tests must be made
 * when they are registered.
 */
const store = firestoreEmulatorLauncher();
const pkg = functionsPackage();

if ('missing' in store || 'missing' in pkg) {
  // The store's reason wins if both are absent. The final empty string only satisfies the type
  // checker, as one of the two is known to be absent here.
  const why = 'missing' in store ? store.missing : 'missing' in pkg ? pkg.missing : '';
  describe('the hosted desk callable', () => {
    it.skip(`not run here: ${why}`, () => undefined);
  });
} else {
  const launcher = store.launcher;
  describe('the hosted desk callable', () => {
    let emu: HostedEmulators;
    let env: NodeJS.ProcessEnv;
    const PASSWORD = 'clave-de-la-mesa';

    beforeAll(async () => {
      emu = await startHostedEmulators(launcher, projectId);
      // The staff command's Admin SDK finds the emulators by their usual variables.
      const { auth, firestore } = emu.emulators;
      process.env['FIREBASE_AUTH_EMULATOR_HOST'] = auth.replace(/^http:\/\//, '');
      process.env['FIRESTORE_EMULATOR_HOST'] = `${firestore.host}:${firestore.port}`;
      env = { LUMARO_BACKOFFICE: 'hosted', LUMARO_FIREBASE_PROJECT_ID: projectId };
    }, 180_000);
    // emu is still undefined if the start failed, hence the optional call.
    afterAll(() => emu?.stop());

    // Runs the command without a process of its own: printed lines are collected, and the last
    // callback supplies the password. A non-zero code throws with the error lines, so a failed
    // setup stops the test at its cause.
    const staffCommand = async (...argv: string[]) => {
      const err: string[] = [];
      const out: string[] = [];
      const code = await main(
        argv,
        env,
        (l) => out.push(l),
        (l) => err.push(l),
        async () => PASSWORD,
      );
      if (code !== 0) throw new Error(err.join('\n'));
      return out;
    };

    /** The callable as the desk's hosted adapter calls it; a refusal resolves to its code and message. */
    async function call<V extends VerboMesa>(
      connection: FirebaseConnection,
      verbo: V,
      solicitud: Solicitud<V>,
    ) {
      const { sdk, functions } = await connection.functions();
      try {
        return {
          data: (await sdk.httpsCallable(functions, CALLABLE)({ verbo, solicitud })).data as Record<
            string,
            unknown
          >,
        };
      } catch (e) {
        // The code keeps the SDK's functions/ prefix, which the expectations below include.
        const { code, message, details } = e as { code: string; message: string; details?: unknown };
        // The SDK ends the server's message with the HTTP status (" [403]").
        return { code, message: message.replace(/ \[\d{3}\]$/, ''), details };
      }
    }

    /** A staff account made by the staff command, signed in with the client SDK. */
    async function staffMember(roles: string) {
      // Time plus a random part gives each call a new address, so tests sharing the Auth emulator
      // never meet an existing account.
      const correo = `mesa.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
      const out = await staffCommand(
        'staff-account',
        correo,
        '--nombre',
        'Ana Revisora',
        '--roles',
        roles,
        '--clave',
      );
      const connection = emu.connect();
      // Sign-in must follow the command: the token carries the claims the account has when it is
      // issued. The connection is new as well, so several people can be signed in at once.
      await new FirebaseAuthBackend(connection).signInWithEmail(correo, PASSWORD);
      // The command's last printed line is the account's uid.
      return { uid: out.at(-1)!, correo, connection };
    }

    it('refuses a caller who is not signed in, and a customer', async () => {
      expect(await call(emu.connect(), 'queue', {})).toMatchObject({
        code: 'functions/unauthenticated',
        message: 'Inicie sesión en la mesa de revisión.',
      });
      const customer = await emu.signIn();
      expect(await call(customer.connection, 'queue', {})).toMatchObject({
        code: 'functions/permission-denied',
        message: 'Su cuenta de la mesa no tiene roles. Pida a la gerencia que se los asigne.',
      });
    });

    it("runs a reviewer's verbs under their name and refuses the manager's", async () => {
      const ana = await staffMember('revisor');
      expect(await call(ana.connection, 'session', {})).toMatchObject({
        data: { personal: { uid: ana.uid, correo: ana.correo, nombre: 'Ana Revisora', roles: ['revisor'] } },
      });
      // With a limite of 100000, the invoice of 150.000 below is expected to give one coupon.
      await emu.staff.set('promociones/mesa', {
        activo: 1,
        idtipopromocion: 1,
        idpromocion: 'PROMO-MESA',
        limite: 100000,
      });
      const { id: envio } = await emu.staff.add(
        'envioimagen',
        nuevoEnvio({
          idpromocion: 'PROMO-MESA',
          idusuario: 'cliente-mesa',
          imagen: 'x',
          fecha: '2026-12-20 10:00:00',
        }),
      );
      // idescritura names the write: the audit record is found under this id, and sending it again
      // counts as a repeat, not as a new approval.
      const approve = {
        idescritura: 'aprobacion-mesa-1',
        envio,
        factura: '001-001-0000001',
        monto: '150.000',
        empresa: 'Tienda',
      };
      expect(await call(ana.connection, 'approve', approve)).toMatchObject({
        data: { id: envio, cupones: 1 },
      });
      expect(await emu.staff.get(`envioimagen/${envio}`)).toMatchObject({ procesado: 1, idrevisor: ana.uid });
      expect(await emu.staff.get('auditoria/aprobacion-mesa-1')).toMatchObject({
        verbo: 'approve',
        quien: ana.uid,
        nombre: 'Ana Revisora',
        origen: 'mesa',
      });
      // The same write again gives the first answer; a second approval is told who and how much.
      expect(await call(ana.connection, 'approve', approve)).toMatchObject({
        data: { id: envio, cupones: 1 },
      });
      // A new idescritura makes this a second approval of the same invoice, so it is refused, with
      // the first reviewer and amount in the details.
      expect(
        await call(ana.connection, 'approve', { ...approve, idescritura: 'aprobacion-mesa-2' }),
      ).toMatchObject({
        code: 'functions/failed-precondition',
        details: { motivo: 'ya-revisada', monto: '150.000', por: { uid: ana.uid, nombre: 'Ana Revisora' } },
      });
      expect(
        await call(ana.connection, 'reopen', { idescritura: 'reapertura-mesa-1', envio, motivo: 'x' }),
      ).toMatchObject({
        code: 'functions/permission-denied',
        message: 'Su rol no permite esta acción.',
      });
      // The refused reopen must leave the invoice as it was approved.
      expect(await emu.staff.get(`envioimagen/${envio}`)).toMatchObject({ procesado: 1 });
    });

    it('ends a session after its idle time and a working day, and a new sign-in starts again', async () => {
      const { uid } = await staffMember('revisor');
      // The handler takes the time as its third argument, so hours pass here without waiting. The
      // account above is real, while the token is made by hand.
      const handler = deskCallable(adminApp({ projectId }), { LUMARO_DESK_IDLE_MIN: '15' });
      const signedIn = Date.now();
      const auth = (at: number) => ({
        uid,
        token: { [CLAIM_ROLES]: ['revisor'], auth_time: Math.floor(at / 1000) },
      });
      const session = (at: number, now: number) => handler(auth(at), { verbo: 'session' }, now);
      const minutes = (n: number) => n * 60_000;
      expect(await session(signedIn, signedIn + minutes(1))).toMatchObject({ ok: true });
      // Idle time runs from the last call, not from sign-in: minute 15 is 14 minutes after the
      // call at minute 1 and passes, while minute 31 is 16 minutes after this one and exceeds the
      // limit of 15.
      expect(await session(signedIn, signedIn + minutes(15))).toMatchObject({ ok: true });
      const idle = await session(signedIn, signedIn + minutes(31));
      expect(idle).toEqual({
        ok: false,
        fallo: {
          code: 'unauthenticated',
          message: 'La sesión de la mesa se cerró por inactividad. Inicie sesión de nuevo.',
        },
      });
      const again = signedIn + minutes(32);
      expect(await session(again, again + 1000)).toMatchObject({ ok: true });
      // Busy all day long: a working day is the most.
      let now = again;
      const answers: boolean[] = [];
      // Steps of 14 minutes stay under the idle limit, so only the length of the day can end the
      // session. The loop makes 54 calls, the last at minute 756.
      while (now < again + minutes(12 * 60 + 30)) {
        now += minutes(14);
        answers.push((await session(again, now)).ok);
      }
      const lastOk = answers.lastIndexOf(true);
      expect(answers.slice(0, lastOk + 1).every(Boolean)).toBe(true);
      // Twelve hours are 720 minutes: call 51 at minute 714 is the last to pass, and those at 728,
      // 742 and 756 are refused. Once over, the session must not come back.
      expect(answers.slice(lastOk + 1)).toEqual([false, false, false]);
      // Index 0 is the call at minute 14, hence the + 1.
      expect(again + (lastOk + 1) * minutes(14)).toBeLessThanOrEqual(again + minutes(12 * 60));
    });

    it('takes a role away at once, while the token still carries the old claim', async () => {
      const beto = await staffMember('revisor,gerente');
      expect(await call(beto.connection, 'report', { periodo: 'dia', dia: '2026-12-20' })).toHaveProperty(
        'data',
      );
      // Only the stored roles change; beto keeps the same connection and does not sign in again.
      await staffCommand('staff-account', beto.correo, '--roles', 'revisor');
      expect(await call(beto.connection, 'report', { periodo: 'dia', dia: '2026-12-20' })).toMatchObject({
        code: 'functions/permission-denied',
      });
      // The role that was kept still works, so the refusal above concerns the verb and not the
      // whole session.
      expect(await call(beto.connection, 'queue', {})).toHaveProperty('data');
    });
  });
}
