import fs from 'node:fs';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { getMessaging, type BatchResponse, type Message } from 'firebase-admin/messaging';
import {
  deliverNotice,
  DEVICES_COLLECTION,
  noticeData,
  reviewNotice,
  type Device,
  type Notifier,
  type ReviewNotice,
  type SendOutcome,
} from './review-notice';

/** One document per trigger event that sent its notice: a repeated delivery of the event sends nothing. */
export const SENT_COLLECTION = 'avisosenviados';
/** How long a sent notice's record stays: a repeated event comes within minutes, not days. */
export const SENT_TTL_MS = 24 * 3_600_000;

/** The messaging service's answers for a token that no longer reaches a phone. */
const DEAD_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** The messaging call itself: the seam the emulator test records. */
export type SendEach = (messages: Message[]) => Promise<Pick<BatchResponse, 'responses'>>;

/** The push each of the customer's phones gets: the notice, and what the app needs to open its list. */
export function messagesFor(notice: ReviewNotice, tokens: string[]): Message[] {
  return tokens.map((token) => ({
    token,
    notification: { title: notice.title, body: notice.body },
    data: noticeData(notice),
    android: { priority: 'high' },
    apns: { payload: { aps: { sound: 'default' } } },
  }));
}

/** The hosted adapter of the notifier port: the messaging service, one message per token. */
export function messagingNotifier(sendEach: SendEach): Notifier {
  return {
    async send(notice, tokens): Promise<SendOutcome[]> {
      const { responses } = await sendEach(messagesFor(notice, tokens));
      return responses.map((r) =>
        r.success ? 'sent' : DEAD_TOKEN.has(r.error?.code ?? '') ? 'dead' : 'failed',
      );
    },
  };
}

/**
 * On the functions emulator only, and only when a test asks for it: the messages go to a file instead of
 * the service, which answers "not registered" for the tokens listed in a second file.
 */
export function recordedSendEach(recordFile: string, deadFile?: string): SendEach {
  return async (messages) => {
    const dead = deadFile && fs.existsSync(deadFile) ? fs.readFileSync(deadFile, 'utf8').split('\n') : [];
    fs.appendFileSync(recordFile, messages.map((m) => JSON.stringify(m) + '\n').join(''));
    return {
      responses: messages.map((m) => {
        const token = 'token' in m ? m.token : '';
        if (!dead.includes(token)) return { success: true, messageId: `grabado-${token}` };
        const error = Object.assign(new Error('Requested entity was not found.'), {
          code: 'messaging/registration-token-not-registered',
        });
        return { success: false, error } as BatchResponse['responses'][number];
      }),
    };
  };
}

function sendEachHere(): SendEach {
  const record = process.env['LUMARO_MESSAGING_RECORD'];
  if (process.env['FUNCTIONS_EMULATOR'] === 'true' && record) {
    return recordedSendEach(record, process.env['LUMARO_MESSAGING_DEAD']);
  }
  return (messages) => getMessaging().sendEach(messages);
}

/**
 * The review of one invoice record (`eventId` names the trigger's event): one notice to the owner's
 * consenting phones; the tokens the service calls dead are forgotten.
 */
export async function noticeForReview(
  eventId: string,
  id: string,
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  sendEach: SendEach = sendEachHere(),
): Promise<void> {
  const notice = reviewNotice(id, before, after);
  if (!notice) return;
  const db = getFirestore();
  try {
    // `vence` is the field of the collection's TTL policy, which removes the record a day later.
    await db
      .collection(SENT_COLLECTION)
      .doc(eventId)
      .create({
        idenvio: id,
        procesado: notice.procesado,
        vence: Timestamp.fromMillis(Date.now() + SENT_TTL_MS),
      });
  } catch (err) {
    // ALREADY_EXISTS: this event was handled before.
    if ((err as { code?: unknown }).code === 6) return;
    throw err;
  }
  const owner = (await db.doc(`usuarios/${notice.idusuario}`).get()).get('uid');
  if (typeof owner !== 'string' || owner === '') return;
  const phones = await db.collection(DEVICES_COLLECTION).where('uid', '==', owner).get();
  const devices = phones.docs.map((d): Device => ({
    id: d.id,
    token: String(d.get('token') ?? ''),
    avisos: d.get('avisos'),
  }));
  const { dead } = await deliverNotice(notice, devices, messagingNotifier(sendEach));
  await Promise.all(dead.map((d) => db.doc(`${DEVICES_COLLECTION}/${d}`).update({ token: '' })));
}
