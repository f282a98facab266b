/*
 * Holds the courier app's texts as pairs of tables, Arabic first, split by the part of the app
 * that shows them. `courierTables` gathers the pairs, and registering them with `L10n` is what
 * lets `L10n.tr` find a text by its bare key, so registration has to come before the first lookup.
 * `satisfies` checks an Arabic table without widening its type, which keeps the exact keys for the
 * English table to be checked against. A new row goes into both languages at the same place, and a
 * new pair also goes into `courierTables`.
 */
import type { StringTable } from '@hamlo/core';

/**
 * The courier application's rows, merged into the core tables at start-up; the English table has
 * exactly the Arabic table's keys.
 */
export const courierAr = {
  courier_app: 'هملو — مندوب',
  demo_login_courier: 'دخول مندوب الديمو',
  online: 'متصل',
  offline: 'غير متصل',
  today: 'اليوم',
  trips: 'توصيلة',
  new_offer: '🔔 عرض توصيل جديد!',
  from: 'من',
  order_label: 'الطلب',
  payment: 'الدفع',
  cash: 'نقدي 💵',
  prepaid: 'مدفوع مسبقًا ✓',
  your_payout: 'أجرك',
  accept_offer: 'قبول العرض ✓',
  active_task: 'مهمة نشطة',
  customer: 'العميل',
  waiting_offers: 'بانتظار عروض توصيل جديدة...',
  go_online_hint: 'فعّل الاتصال لاستقبال العروض',
  step_arrive_merchant: 'وصلت إلى المتجر',
  step_pickup: 'استلمت الطلب (كود)',
  step_start_route: 'انطلقت للعميل',
  step_arrive_customer: 'وصلت إلى العميل',
  step_deliver: 'تسليم الطلب (رمز)',
  enter_pickup_code: 'أدخل كود الاستلام من المتجر',
  enter_delivery_otp: 'أدخل رمز التسليم من العميل',
  gps_on: '📡 GPS يُرسل موقعك الفعلي',
  gps_denied: 'صلاحية الموقع مرفوضة — فعّلها من الإعدادات',
  navigate: '🧭 ابدأ الملاحة إلى',
  loading: 'جارٍ التحميل',
  settings: 'الإعدادات',
} satisfies StringTable;

/**
 * The `Record` type covers the keys alone: leaving out `loading` or adding a key that Arabic lacks
 * does not compile, while an empty or untranslated text does. `courier_app` is also the document's
 * title. `applyAppFrame` sets it in the running app, and `prerenderLogin` reads it in both
 * languages for the page's own script, so a new wording reaches the first paint only with a new
 * build. `navigate` ends in an open "to" in both languages; keep it open when rewording, so that a
 * destination can follow.
 */
export const courierEn = {
  courier_app: 'Hamlo — Courier',
  demo_login_courier: 'Demo courier login',
  online: 'Online',
  offline: 'Offline',
  today: 'Today',
  trips: 'trips',
  new_offer: '🔔 New delivery offer!',
  from: 'From',
  order_label: 'Order',
  payment: 'Payment',
  cash: 'Cash 💵',
  prepaid: 'Prepaid ✓',
  your_payout: 'Your payout',
  accept_offer: 'Accept offer ✓',
  active_task: 'Active task',
  customer: 'Customer',
  waiting_offers: 'Waiting for new offers...',
  go_online_hint: 'Go online to receive offers',
  step_arrive_merchant: 'Arrived at merchant',
  step_pickup: 'Picked up (code)',
  step_start_route: 'Heading to customer',
  step_arrive_customer: 'Arrived at customer',
  step_deliver: 'Deliver (OTP)',
  enter_pickup_code: 'Enter the merchant pickup code',
  enter_delivery_otp: "Enter the customer's delivery code",
  gps_on: '📡 GPS is sending your real location',
  gps_denied: 'Location permission denied — enable it in settings',
  navigate: '🧭 Navigate to',
  loading: 'Loading',
  settings: 'Settings',
} satisfies Record<keyof typeof courierAr, string>;

/**
 * Rows for the connection banner (no connection, or answers that cannot be read), the
 * notifications of the shift service (online, offline, signed out while hidden), the warning that
 * reporting with the app in the background is off, and a phone that cannot keep the sign-in.
 */
export const courierDeviceAr = {
  no_connection: '⚠️ لا يوجد اتصال — قد تكون البيانات غير محدّثة',
  server_unreadable: '⚠️ تعذّرت قراءة رد الخادم — قد تكون البيانات غير محدّثة',
  online_notification: 'هملو — أنت متصل',
  offline_notification: 'هملو — أنت غير متصل',
  signed_out_notification: 'تم تسجيل الخروج — افتح هملو لتسجيل الدخول من جديد',
  background_off: '⚠️ الإرسال في الخلفية متوقف — أبقِ التطبيق مفتوحًا',
  sign_in_not_saved: 'تعذّر حفظ تسجيل الدخول على هذا الهاتف',
} satisfies StringTable;

/**
 * The first two rows end alike but tell different failures apart: no connection at all, and an
 * answer that came but could not be read. The notification texts name the app themselves, so they
 * make sense when read outside it. `sign_in_not_saved` is about the phone failing to keep the
 * sign-in, not about a refused login, and its wording should not suggest a wrong password.
 */
export const courierDeviceEn = {
  no_connection: '⚠️ No connection — the dashboard may be out of date',
  server_unreadable: "⚠️ The server's answer could not be read — the dashboard may be out of date",
  online_notification: 'Hamlo — you are online',
  offline_notification: 'Hamlo — you are offline',
  signed_out_notification: 'Signed out — open Hamlo to sign in again',
  background_off: '⚠️ Background reporting is off — keep the app open',
  sign_in_not_saved: 'This phone could not save your sign-in',
} satisfies Record<keyof typeof courierDeviceAr, string>;

/** Rows for the questions asked before going offline or signing out mid-delivery. */
export const courierConfirmAr = {
  confirm_go_offline: 'هل تريد قطع الاتصال وتوصيلة قيد التنفيذ؟',
  go_offline: 'قطع الاتصال',
  confirm_sign_out: 'هل تريد تسجيل الخروج وتوصيلة قيد التنفيذ؟',
  sign_out: 'تسجيل الخروج',
} satisfies StringTable;

/**
 * A question and the action it asks about share a name: `confirm_go_offline` goes with
 * `go_offline`, and `confirm_sign_out` with `sign_out`. `go_offline` is the action, while
 * `offline` in `courierEn` is the state, so one cannot stand in for the other. Keys have to differ
 * across the tables as well, since a lookup passes no table name; the type here compares this pair
 * only.
 */
export const courierConfirmEn = {
  confirm_go_offline: 'Go offline with a delivery under way?',
  go_offline: 'Go offline',
  confirm_sign_out: 'Sign out with a delivery under way?',
  sign_out: 'Sign out',
} satisfies Record<keyof typeof courierConfirmAr, string>;

/**
 * Rows for what the offer and task cards add: time left, an offer missed, distances, progress, a
 * delivery done.
 */
export const courierCardAr = {
  offer_time_left: 'الوقت المتبقي لقبول العرض بالثواني',
  offer_expired: 'انتهى العرض',
  offer_missed: 'فاتك العرض',
  distance_to_pickup: 'إلى المتجر',
  distance_pickup_to_dropoff: 'ثم إلى العميل',
  distance_to_dropoff: 'إلى العميل',
  task_progress: 'مراحل التوصيل',
  step_state_done: 'تمّت',
  step_state_current: 'التالية',
  step_state_todo: 'لاحقًا',
  task_status_accepted: 'في الطريق إلى المتجر',
  task_status_at_merchant: 'عند المتجر',
  task_status_picked_up: 'تم استلام الطلب',
  task_status_en_route: 'في الطريق إلى العميل',
  task_status_at_customer: 'عند العميل',
  delivered_snack: '✅ تم التسليم',
  collect_cash: 'حصّل نقدًا',
  unit_km: 'كم',
  unit_m: 'م',
  zoom_in: 'تكبير',
  zoom_out: 'تصغير',
} satisfies StringTable;

/**
 * `offer_time_left` names its unit, so the number shown with it has to be in seconds. The two
 * pickup distances read as one route, "To the pickup" and then "On to the drop-off", while
 * `distance_to_dropoff` stands by itself. The `task_status_` rows run in the order of a delivery
 * and say where the courier is, whereas the `step_` rows in `courierEn` say what was just done:
 * "Arrived at merchant" there answers to "At the merchant" here.
 */
export const courierCardEn = {
  offer_time_left: 'Seconds left to accept the offer',
  offer_expired: 'Offer expired',
  offer_missed: 'Offer missed',
  distance_to_pickup: 'To the pickup',
  distance_pickup_to_dropoff: 'On to the drop-off',
  distance_to_dropoff: 'To the drop-off',
  task_progress: 'Delivery progress',
  step_state_done: 'done',
  step_state_current: 'next',
  step_state_todo: 'to come',
  task_status_accepted: 'On the way to the merchant',
  task_status_at_merchant: 'At the merchant',
  task_status_picked_up: 'Order picked up',
  task_status_en_route: 'On the way to the customer',
  task_status_at_customer: 'At the customer',
  delivered_snack: '✅ Delivered',
  collect_cash: 'Collect cash',
  unit_km: 'km',
  unit_m: 'm',
  zoom_in: 'Zoom in',
  zoom_out: 'Zoom out',
} satisfies Record<keyof typeof courierCardAr, string>;

/** Rows for the card that says what would stop a shift in the pocket, and its buttons. */
export const courierReadinessAr = {
  readiness_title: 'قد لا تصلك العروض والشاشة مطفأة',
  readiness_notifications:
    'الإشعارات متوقفة لتطبيق هملو — لن تسمع العروض الجديدة والتطبيق في الخلفية',
  readiness_notifications_button: 'تفعيل الإشعارات',
  readiness_approximate: 'يصل إلى هملو موقعك التقريبي فقط — اسمح بالموقع الدقيق ليُرسَل مكانك الصحيح',
  readiness_approximate_button: 'السماح بالموقع الدقيق',
  readiness_battery:
    'قد يوقف تحسين البطارية هملو والشاشة مطفأة — اختر هملو من القائمة وأوقف التحسين له',
  readiness_battery_button: 'فتح إعدادات البطارية',
  readiness_maker_xiaomi:
    'هواتف شاومي توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واجعل موفّر البطارية بلا قيود',
  readiness_maker_huawei:
    'هواتف هواوي وهونر توقف التطبيقات في الخلفية — في معلومات تطبيق هملو افتح تشغيل التطبيقات واختر الإدارة يدويًا مع تفعيل كل الخيارات',
  readiness_maker_samsung:
    'هواتف سامسونج تُدخل التطبيقات في السكون — في معلومات تطبيق هملو اجعل البطارية غير مقيّدة كي لا يصبح هملو من التطبيقات الخاملة',
  readiness_maker_oneplus:
    'هواتف ون بلس توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واسمح بالنشاط في الخلفية',
  readiness_maker_oppo:
    'هواتف أوبو وفيفو وريلمي توقف التطبيقات في الخلفية — في معلومات تطبيق هملو فعّل التشغيل التلقائي واسمح بالنشاط في الخلفية',
  readiness_maker_button: 'فتح معلومات تطبيق هملو',
  readiness_dismiss: 'ليس الآن',
} satisfies StringTable;

/**
 * The notification, location and battery texts each have a button of their own, under the same key
 * with `_button` added. The `readiness_maker_` texts share `readiness_maker_button`, so each has
 * to give directions that start from the app info screen. A maker key can stand for more than one
 * brand: one of these texts names two and another three, so a change of wording must hold for all
 * the brands it names. The battery text speaks of choosing the app in a list, which ties it to the
 * settings screen that its button opens.
 */
export const courierReadinessEn = {
  readiness_title: 'Offers may not reach you with the screen off',
  readiness_notifications:
    'Notifications are off for Hamlo — you will not hear new offers while the app is in the background',
  readiness_notifications_button: 'Turn on notifications',
  readiness_approximate:
    'Hamlo gets only your approximate location — allow precise location so that your real position is sent',
  readiness_approximate_button: 'Allow precise location',
  readiness_battery:
    'Battery optimisation can stop Hamlo while the screen is off — choose Hamlo in the list and turn optimisation off for it',
  readiness_battery_button: 'Open battery settings',
  readiness_maker_xiaomi:
    "Xiaomi phones stop apps in the background — in Hamlo's app info, turn on Autostart and set Battery saver to No restrictions",
  readiness_maker_huawei:
    "Huawei and Honor phones stop apps in the background — in Hamlo's app info, open App launch, choose Manage manually and leave every switch on",
  readiness_maker_samsung:
    "Samsung phones put apps to sleep — in Hamlo's app info, set Battery to Unrestricted so that Hamlo never becomes a sleeping app",
  readiness_maker_oneplus:
    "OnePlus phones stop apps in the background — in Hamlo's app info, turn on Auto-launch and allow background activity",
  readiness_maker_oppo:
    "Oppo, Vivo and Realme phones stop apps in the background — in Hamlo's app info, turn on Auto launch and allow background activity",
  readiness_maker_button: "Open Hamlo's app info",
  readiness_dismiss: 'Not now',
} satisfies Record<keyof typeof courierReadinessAr, string>;

/** Every courier table pair, Arabic then English, as start-up merges them into the core tables. */
export const courierTables: ReadonlyArray<readonly [StringTable, StringTable]> = [
  [courierAr, courierEn],
  [courierDeviceAr, courierDeviceEn],
  [courierCardAr, courierCardEn],
  [courierConfirmAr, courierConfirmEn],
  [courierReadinessAr, courierReadinessEn],
];
