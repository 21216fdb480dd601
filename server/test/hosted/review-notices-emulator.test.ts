/*
 * Starts the emulators once and checks which phones get a message when a customer's invoice is
 * marked approved or refused. The tests write invoices and reviews through the staff client; the
 * trigger answers from another process, and what it sends turns up as JSON lines in a temporary
 * folder, where the tests read it back. Since that happens at its own pace, they poll for a
 * condition, and before claiming that nothing was sent they wait for the message of a later
 * review. The record keeps growing from test to test, so each one looks only for the tokens of its
 * own customer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffStore } from '../contract/access-matrix';
import {
  cliRunnableJar,
  firestoreEmulatorLauncher,
  newJavaBin,
  restStaff,
} from '../rules/firestore-emulator';
import { functionsPackage, startAuthEmulator, type AuthEmulator } from './auth-emulator';

// The review trigger of functions/ on the functions emulator, with the store's emulator run by the CLI so
// its writes fire the trigger; the messaging call is recorded to a file instead of reaching the service.

const projectId = 'demo-lumaro-avisos';
const store = firestoreEmulatorLauncher();
const pkg = functionsPackage();
const jdk = newJavaBin();
const NOW = '2026-12-20 10:00:00';

/**
 * One line of the record file, parsed. `data` holds strings only, so `procesado` is compared as
 * '1' or '2' though the store has it as a number.
 */
interface Sent {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

if ('missing' in store || 'missing' in pkg || !jdk) {
  const why =
    'missing' in store ? store.missing : 'missing' in pkg ? pkg.missing : 'no hay un JDK 21 o más nuevo';
  describe('the hosted review notices', () => {
    it.skip(`not run here: ${why}`, () => undefined);
  });
} else {
  const launcher = store.launcher;
  describe('the hosted review notices', () => {
    let emu: AuthEmulator | undefined;
    let staff: StaffStore;
    let dir: string;
    let serial = 0;
    // Both paths are functions because `dir` has no value until `beforeAll` makes the folder.
    const recordFile = () => path.join(dir, 'enviados.jsonl');
    const deadFile = () => path.join(dir, 'muertos.txt');

    // Reads the whole file afresh at each call. It may not exist before the first message, which
    // counts as nothing sent, and the filter drops the empty piece after the last line break.
    const sent = (): Sent[] =>
      fs.existsSync(recordFile())
        ? fs
            .readFileSync(recordFile(), 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as Sent)
        : [];
    const sentTo = (tokens: string[]) =>
      sent()
        .filter((m) => tokens.includes(m.token))
        .map((m) => [m.token, m.notification.body, m.data['procesado']]);

    /** Waits for what the trigger does in its own process: a condition, never a length of time. */
    async function until<T>(what: string, probe: () => T | Promise<T>, ok: (v: T) => boolean): Promise<T> {
      // The probe runs before the deadline is looked at, so a value that turns good late still
      // passes. Sixty seconds stay below the tests' own 120, so a failure shows the last value
      // seen and not a bare timeout.
      const deadline = Date.now() + 60_000;
      for (;;) {
        const value = await probe();
        if (ok(value)) return value;
        if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(value)}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }

    /** A customer record, their phones (token and consent) and pending invoices. */
    async function customer(phones: [token: string, avisos: number][], invoices: number) {
      // The serial goes into the uid, the record's id and each token: 'tel' of the first customer
      // becomes 'tel-1'. Without it, messages of earlier tests would match later ones in the
      // shared record.
      const n = ++serial;
      const uid = `uid${n}`;
      const id = `cliente${n}`;
      const tokens = phones.map(([t]) => `${t}-${n}`);
      await staff.set(`usuarios/${id}`, { uid, idusuario: id, nombre: 'Ana' });
      // A phone without consent is stored with an empty token, yet its made-up token stays in the
      // returned list, so a test can still ask whether anything was sent to it.
      for (const [i, [, avisos]] of phones.entries()) {
        await staff.set(`dispositivos/${uid}-${i}`, {
          uid,
          token: avisos ? tokens[i] : '',
          plataforma: 'android',
          avisos,
          fecha: NOW,
        });
      }
      const envios: string[] = [];
      for (let i = 0; i < invoices; i++) {
        const data = { idenvio: '3', idpromocion: 'P', idusuario: id, fecha: NOW, procesado: 0, motivo: '' };
        envios.push((await staff.add('envioimagen', data)).id);
      }
      return { uid, tokens, envios };
    }

    const approve = (envio: string) =>
      staff.update(`envioimagen/${envio}`, { procesado: 1, factura: '001-002-0001234', monto: '150.000' });
    const reject = (envio: string) =>
      staff.update(`envioimagen/${envio}`, { procesado: 2, motivo: 'Factura ilegible' });

    /** A review of another customer, awaited: the events written before it have had their turn. */
    async function settled() {
      // The marker is a customer of its own, so its message cannot be mistaken for one of the test
      // that is waiting.
      const marker = await customer([['marca', 1]], 1);
      await approve(marker.envios[0]);
      await until(
        'the marker notice',
        () => sentTo(marker.tokens),
        (m) => m.length === 1,
      );
    }

    beforeAll(async () => {
      // The folder comes first: the emulator's environment, fixed at its start, already needs both
      // file paths.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-avisos-'));
      emu = await startAuthEmulator(projectId, {
        functionsWithStoreJar: cliRunnableJar(launcher, jdk, dir),
        env: {
          LUMARO_MESSAGING_RECORD: recordFile(),
          LUMARO_MESSAGING_DEAD: deadFile(),
          PATH: `${jdk}${path.delimiter}${process.env['PATH'] ?? ''}`,
        },
      });
      // The store's port is known only once the suite is up.
      staff = restStaff(`http://${emu.firestore!.host}:${emu.firestore!.port}`, projectId);
    }, 120_000);
    afterAll(async () => {
      // The emulators stop before their folder goes, as their processes use the files in it. `emu`
      // is undefined when the start failed.
      await emu?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('one message per review to each consenting phone, with the texts and the list to open', async () => {
      const c = await customer(
        [
          ['tel', 1],
          ['tableta', 1],
          ['dijo-no', 0],
        ],
        3,
      );
      await approve(c.envios[0]);
      await reject(c.envios[1]);
      // Not a review: the id written back, and a correction after the approval.
      await staff.update(`envioimagen/${c.envios[2]}`, { idenvio: c.envios[2] });
      await staff.update(`envioimagen/${c.envios[0]}`, { monto: '160.000' });
      await settled();
      const approved = 'Tu factura 001-002-0001234 fue aprobada: Gs. 150.000';
      const rejected = `Tu factura del ${NOW} fue rechazada: Factura ilegible`;
      const [tel, tableta] = c.tokens;
      // Both sides are sorted because the order in which messages to two phones are recorded is no
      // part of the rule. Two reviews by two consenting phones make four.
      expect(sentTo(c.tokens).sort()).toEqual(
        [
          [tel, approved, '1'],
          [tableta, approved, '1'],
          [tel, rejected, '2'],
          [tableta, rejected, '2'],
        ].sort(),
      );
      const one = sent().find((m) => m.token === tel && m.data['procesado'] === '1');
      expect(one).toMatchObject({
        notification: { title: 'Lumaro Shopping', body: approved },
        data: { idenvio: c.envios[0], procesado: '1' },
      });
      // Each record of a sent review carries the date its TTL policy removes it at, a day on.
      const records = (await staff.query('avisosenviados')).filter((r) =>
        c.envios.includes(r.data['idenvio'] as string),
      );
      // Two, not four: the record is kept per review, not per phone reached.
      expect(records).toHaveLength(2);
      for (const r of records) {
        const vence = r.data['vence'];
        expect(vence).toBeInstanceOf(Date);
        // An hour of slack under the full day absorbs the time since the trigger wrote the date.
        expect((vence as Date).getTime() - Date.now()).toBeGreaterThan(23 * 3_600_000);
      }
    }, 120_000);

    it('nothing for a customer who said no', async () => {
      const c = await customer([['no-quiere', 0]], 1);
      await reject(c.envios[0]);
      await settled();
      // The empty string is asked for as well, since that is the token stored for this phone: a
      // trigger that ignored consent would send to it.
      expect(sentTo([...c.tokens, ''])).toEqual([]);
    }, 120_000);

    it('a token the service calls dead is dropped and gets nothing more', async () => {
      const c = await customer(
        [
          ['viejo', 1],
          ['nuevo', 1],
        ],
        2,
      );
      const [viejo, nuevo] = c.tokens;
      // Must be in the file before the approval, whose message is the one that finds the token
      // dead.
      fs.appendFileSync(deadFile(), `${viejo}\n`);
      await approve(c.envios[0]);
      await until(
        'the dead token forgotten',
        () => staff.get(`dispositivos/${c.uid}-0`),
        (d) => d?.['token'] === '',
      );
      // The other phone of the same customer keeps its token: only the dead one is cleared.
      expect(await staff.get(`dispositivos/${c.uid}-1`)).toMatchObject({ token: nuevo });
      await reject(c.envios[1]);
      await until(
        'the second notice',
        () => sentTo([nuevo]),
        (m) => m.length === 2,
      );
      // The one message is the approval's attempt, recorded although the token was dead. The
      // refusal added none, and waiting for the second message to `nuevo` shows that it was
      // handled.
      expect(sentTo([viejo]).length).toBe(1);
    }, 120_000);
  });
}
