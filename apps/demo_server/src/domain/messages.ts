/** The languages the server answers in. */
export type Language = 'ar' | 'en';

/** Every text the server shows a courier, in both languages. */
export const messages = {
  unauthenticated: {
    ar: 'انتهت الجلسة، سجّل الدخول من جديد',
    en: 'Your session has ended. Please sign in again.',
  },
  invalid_credentials: {
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    en: 'The e-mail or password is incorrect.',
  },
  too_many_attempts: {
    ar: 'محاولات كثيرة لتسجيل الدخول، حاول بعد {wait}',
    en: 'Too many sign-in attempts. Please try again in {wait}.',
  },
  too_many_calls: {
    ar: 'طلبات كثيرة، حاول بعد {wait}',
    en: 'Too many requests. Please try again in {wait}.',
  },
  validation_failed: { ar: 'البيانات المرسلة غير صالحة', en: 'The data sent is not valid.' },
  malformed_json: { ar: 'تعذرت قراءة البيانات المرسلة', en: 'The request body is not valid JSON.' },
  body_too_large: { ar: 'البيانات المرسلة كبيرة جدًا', en: 'The request body is too large.' },
  unsupported_media_type: {
    ar: 'يجب أن تكون البيانات المرسلة بصيغة JSON',
    en: 'The request body must be JSON.',
  },
  bad_request: { ar: 'الطلب غير صالح', en: 'The request is not valid.' },
  not_found: { ar: 'الصفحة المطلوبة غير موجودة', en: 'Not found.' },
  method_not_allowed: {
    ar: 'هذا الطلب غير مسموح على هذا العنوان',
    en: 'This method is not allowed here.',
  },
  request_timeout: { ar: 'استغرق إرسال الطلب وقتًا طويلًا', en: 'The request took too long.' },
  headers_too_large: { ar: 'ترويسات الطلب كبيرة جدًا', en: 'The request headers are too large.' },
  expectation_failed: {
    ar: 'لا يمكن تلبية ترويسة Expect',
    en: 'The Expect header cannot be met.',
  },
  host_not_allowed: {
    ar: 'هذا الخادم لا يجيب لهذا الاسم',
    en: 'This server does not answer for this host name.',
  },
  server_busy: {
    ar: 'الخادم مشغول، حاول بعد قليل',
    en: 'The server is busy. Please try again shortly.',
  },
  origin_not_allowed: { ar: 'هذا المصدر غير مسموح له', en: 'This origin is not allowed.' },
  offer_not_found: { ar: 'العرض غير موجود', en: 'This offer was not found.' },
  offer_expired: { ar: 'انتهت صلاحية هذا العرض', en: 'This offer has expired.' },
  offer_closed: { ar: 'لم يعد هذا العرض متاحًا', en: 'This offer is no longer available.' },
  task_in_progress: { ar: 'أكمل التوصيل الحالي أولًا', en: 'Finish your current delivery first.' },
  task_not_found: { ar: 'المهمة غير موجودة', en: 'This task was not found.' },
  wrong_step: {
    ar: 'لا يمكن تنفيذ هذه الخطوة في حالة الطلب الحالية',
    en: 'This step is not possible at the current stage of the delivery.',
  },
  wrong_pickup_code: { ar: 'رمز الاستلام غير صحيح', en: 'Wrong pickup code.' },
  wrong_delivery_code: { ar: 'رمز التسليم غير صحيح', en: 'Wrong delivery code.' },
  server_error: {
    ar: 'حدث خطأ في الخادم، حاول مجددًا',
    en: 'Something went wrong on the server. Please try again.',
  },
  field_required: { ar: 'هذا الحقل مطلوب', en: 'This field is required.' },
  field_type: { ar: 'نوع القيمة غير صحيح', en: 'This value has the wrong type.' },
  field_out_of_range: { ar: 'القيمة خارج النطاق المسموح', en: 'This value is out of range.' },
  field_too_long: { ar: 'القيمة طويلة جدًا', en: 'This value is too long.' },
  field_invalid: { ar: 'القيمة غير صالحة', en: 'This value is not valid.' },
} satisfies Record<string, Record<Language, string>>;

/**
 * Taken from the object itself: `satisfies` checks that every entry has both languages yet keeps
 * the exact keys, so a new entry extends this type and a misspelt key does not compile.
 */
export type MessageKey = keyof typeof messages;

/**
 * These names double as the English words in `waitText`, which adds the plural s; a new unit also
 * needs its row in `arabicUnits`.
 */
type Unit = 'second' | 'minute' | 'hour';

// Arabic counts: one, two, three to ten with the plural, eleven and more with the singular.
const arabicUnits: Record<Unit, [string, string, string, string]> = {
  second: ['ثانية', 'ثانيتين', 'ثوانٍ', 'ثانية'],
  minute: ['دقيقة', 'دقيقتين', 'دقائق', 'دقيقة'],
  hour: ['ساعة', 'ساعتين', 'ساعات', 'ساعة'],
};

/** A wait in whole seconds, minutes or hours (rounded up), as a sentence ends with it. */
export function waitText(seconds: number, language: Language): string {
  // Never less than 1, so a wait of 0 or 0.4 seconds is still said as one second.
  const whole = Math.max(1, Math.ceil(seconds));
  // Rounded up, so that a courier who waits as long as told does not come back too early.
  const minutes = Math.ceil(whole / 60);
  // Hours are chosen by the rounded minutes, not by the seconds: 3599 seconds make 60 minutes,
  // which is said as 1 hour and not as 60 minutes. 3540 seconds stay 59 minutes. 7201 seconds make
  // 121 minutes, and 121 / 60 rounded up gives 3 hours.
  const [count, unit]: [number, Unit] =
    whole < 60
      ? [whole, 'second']
      : minutes < 60
        ? [minutes, 'minute']
        : [Math.ceil(minutes / 60), 'hour'];
  if (language === 'en') return `${count} ${unit}${count === 1 ? '' : 's'}`;
  // The order of the four forms in `arabicUnits` matters here, since they are taken by position.
  const [one, two, few, many] = arabicUnits[unit];
  // One and two are said by the form of the noun alone, without a number in front.
  if (count === 1) return one;
  if (count === 2) return two;
  // Counts from 3 up carry the number: 9 minutes take the plural form, 20 minutes the singular
  // one.
  return `${count} ${count <= 10 ? few : many}`;
}

/** The text of `key`; `{wait}` in it becomes `waitSeconds` in words. */
export function message(key: MessageKey, language: Language, waitSeconds?: number): string {
  const text: string = messages[key][language];
  // A text with the placeholder but no `waitSeconds` falls back to one second, so the braces never
  // reach the courier; texts without it ignore `waitSeconds`. Only the first placeholder is
  // replaced, so a text may hold just one.
  return text.includes('{wait}')
    ? text.replace('{wait}', waitText(waitSeconds ?? 1, language))
    : text;
}
