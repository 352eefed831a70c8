import type { FastifyReply } from 'fastify';
import { BUSY_MESSAGE } from '../domain/api-error.js';

/** Every reply, success or refusal, has this shape. */
export interface Envelope<T = unknown> {
  code: number;
  result: T | null;
  /** A text key of the app's tables ("api.required") or a short Arabic sentence. */
  msg: string;
  /** For a refused form: the first field that failed. */
  field?: string;
}

export function ok<T>(result: T, msg = ''): Envelope<T> {
  return { code: 200, result, msg };
}

const EMPTY_LIST_REPLY = JSON.stringify(ok([]));
const LIST_AT = EMPTY_LIST_REPLY.indexOf('[]') + 1;
const LIST_HEAD = Buffer.from(EMPTY_LIST_REPLY.slice(0, LIST_AT));
const LIST_TAIL = Buffer.from(EMPTY_LIST_REPLY.slice(LIST_AT));

/** The UTF-8 bytes of `ok(list)`, from the UTF-8 JSON of the list's items joined by commas. */
export function okListBytes(joinedItems: Uint8Array): Buffer {
  return Buffer.concat([LIST_HEAD, joinedItems, LIST_TAIL]);
}

export function refusal(status: number, msg: string, field?: string): Envelope<null> {
  return field === undefined ? { code: status, result: null, msg } : { code: status, result: null, msg, field };
}

/** Texts for refusals that no key of the app's tables covers; the app shows a
 * msg that is not a key as it stands. */
export const MESSAGES = {
  tooLarge: 'حجم الطلب أكبر من المسموح به.',
  fieldTooLong: 'أحد الحقول أطول من المسموح به.',
  tooManyFields: 'عدد الحقول في الطلب أكبر من المسموح به.',
  fileRefused: 'لا يقبل هذا الطلب إرفاق الملفات.',
  badForm: 'تعذرت قراءة بيانات الطلب.',
  unsupportedType: 'نوع محتوى الطلب غير مقبول.',
  notFound: 'العنوان المطلوب غير موجود.',
  methodNotAllowed: 'لا يقبل هذا العنوان طريقة الطلب المستخدمة.',
  tooManyRequests: 'طلبات كثيرة جداً، يرجى المحاولة مرة أخرى بعد قليل.',
  busy: BUSY_MESSAGE,
  badAddress: 'عنوان الطلب غير صالح.',
  timedOut: 'انتهت مهلة استلام الطلب، يرجى المحاولة مرة أخرى.',
  databaseAway: 'الخدمة غير متاحة مؤقتاً، يرجى المحاولة مرة أخرى بعد قليل.',
  databaseLost: 'لا يمكن حفظ التغييرات حالياً بسبب عطل في الخادم، يرجى المحاولة لاحقاً.',
  notReady: 'الخادم غير جاهز لاستقبال الطلبات بعد.',
  closing: 'الخادم يتوقف الآن، يرجى المحاولة مرة أخرى بعد قليل.',
} as const;

export function sendRefusal(reply: FastifyReply, status: number, msg: string, field?: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(refusal(status, msg, field));
}
