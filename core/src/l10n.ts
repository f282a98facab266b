import { Listeners, type Listener } from './listeners';

/** A value that tells its listeners when it changes to a different value. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Listeners();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this._listeners.notify();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    return this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.remove(listener);
  }
}

export type StringTable = Readonly<Record<string, string>>;

/** The core rows of both languages; the English table has exactly the Arabic table's keys. */
export const coreAr = {
  app_name: 'هملو',
  login: 'تسجيل الدخول',
  logout: 'تسجيل الخروج',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  or_sign_in: 'أو سجّل الدخول',
  demo_footer: 'سابقة أعمال — بيانات محاكاة تُعاد تهيئتها يوميًا',
  retry: 'إعادة المحاولة',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
  save: 'حفظ',
  send: 'إرسال',
  language: 'اللغة',
  switch_to: 'English',
  network_error: 'تعذر الاتصال بالخادم — تأكد من الإنترنت وحاول مجددًا',
  sar: 'ر.س',
  minutes: 'دقيقة',
} satisfies StringTable;

export const coreEn = {
  app_name: 'Hamlo',
  login: 'Login',
  logout: 'Logout',
  email: 'Email',
  password: 'Password',
  or_sign_in: 'or sign in',
  demo_footer: 'Portfolio demo — simulated data, reset nightly',
  retry: 'Retry',
  cancel: 'Cancel',
  confirm: 'Confirm',
  save: 'Save',
  send: 'Send',
  language: 'Language',
  switch_to: 'العربية',
  network_error: 'Could not reach the server — check your connection',
  sar: 'SAR',
  minutes: 'min',
} satisfies Record<keyof typeof coreAr, string>;

/** The interface texts of both languages and the current language of the process. */
export class L10n {
  static readonly locale = new ValueNotifier<string>('ar');

  private static readonly _tables: Map<string, Map<string, string>> = new Map([
    ['ar', new Map(Object.entries(coreAr))],
    ['en', new Map(Object.entries(coreEn))],
  ]);

  /** The text of `key` in the current language, else in Arabic, else the key itself. */
  static tr(key: string): string {
    const current = L10n._tables.get(L10n.locale.value)?.get(key);
    if (current !== undefined) return current;
    return L10n._tables.get('ar')?.get(key) ?? key;
  }

  static get isAr(): boolean {
    return L10n.locale.value === 'ar';
  }

  static register(ar: StringTable, en: StringTable): void {
    const arTable = L10n._tables.get('ar');
    const enTable = L10n._tables.get('en');
    for (const [key, text] of Object.entries(ar)) arTable?.set(key, text);
    for (const [key, text] of Object.entries(en)) enTable?.set(key, text);
  }
}
