// The tracking page's texts in its two languages, picked by the browser's own list: the page has no
// account and no stored choice to go by.

export type Language = 'en' | 'ar';

export interface Texts {
  pageTitle: string;
  from: string;
  status: string;
  steps: string;
  driver: string;
  arrival: string;
  /** "about 12 min", the number already written in the page's digits. */
  aboutMinutes: (minutes: string) => string;
  arriving: string;
  mapLabel: string;
  zoomIn: string;
  zoomOut: string;
  loading: string;
  unreachable: string;
  invalid: string;
  /** Status names by code, for the steps (the current one comes named with the data). */
  statuses: Readonly<Record<string, string>>;
}

const EN: Texts = {
  pageTitle: 'Your delivery',
  from: 'From',
  status: 'Status',
  steps: 'Progress',
  driver: 'Your driver',
  arrival: 'Arrival',
  aboutMinutes: (minutes) => `about ${minutes} min`,
  arriving: 'The driver is arriving',
  mapLabel: "The driver's position on the map",
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  loading: 'Loading…',
  unreachable: 'No connection. Trying again…',
  invalid: 'This link is no longer valid',
  statuses: {
    '1': 'Pending',
    '31': 'Assigned',
    '51': 'Started',
    '52': 'Picked up',
    '53': 'Delivered',
    '61': 'Closed',
    '41': 'Delivery failed',
    '42': 'Returning to shop',
    '63': 'Returned to shop',
  },
};

const AR: Texts = {
  pageTitle: 'طلبك',
  from: 'من',
  status: 'الحالة',
  steps: 'مراحل الطلب',
  driver: 'السائق',
  arrival: 'الوصول',
  aboutMinutes: (minutes) => `حوالي ${minutes} دقيقة`,
  arriving: 'السائق على وشك الوصول',
  mapLabel: 'موقع السائق على الخريطة',
  zoomIn: 'تكبير',
  zoomOut: 'تصغير',
  loading: 'جارٍ التحميل…',
  unreachable: 'لا يوجد اتصال. نحاول مرة أخرى…',
  invalid: 'هذا الرابط لم يعد صالحًا',
  statuses: {
    '1': 'قيد الانتظار',
    '31': 'تم تعيين السائق',
    '51': 'بدأ التوصيل',
    '52': 'تم الاستلام',
    '53': 'تم التوصيل',
    '61': 'مغلق',
    '41': 'تعذر التوصيل',
    '42': 'في الطريق إلى المتجر',
    '63': 'أعيد إلى المتجر',
  },
};

/** The first of the browser's languages the page has; English when none is. */
export function pickLanguage(languages: readonly string[]): Language {
  for (const tag of languages) {
    const base = tag.toLowerCase().split('-')[0];
    if (base === 'ar' || base === 'en') return base;
  }
  return 'en';
}

export function textsOf(language: Language): Texts {
  return language === 'ar' ? AR : EN;
}

/** Whole minutes of a wait, at least 1 while there is one. */
export function minutesOf(seconds: number): number {
  return Math.max(1, Math.round(seconds / 60));
}

const LOCALES: Record<Language, string> = { en: 'en-GB', ar: 'ar-KW' };

/** A whole number in the page's digits (Arabic-Indic in Arabic, as its clock times are). */
export function numberText(value: number, language: Language): string {
  return new Intl.NumberFormat(LOCALES[language], { maximumFractionDigits: 0 }).format(value);
}

/** A moment as the reader's clock shows it ("14:05"), in the page's language. */
export function clockTime(iso: string, language: Language): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Intl.DateTimeFormat(LOCALES[language], {
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}
