// The translation lookup: tables in assets/langs/, keyed by the English texts, one loaded at a time.
import i18next, { type i18n } from 'i18next';

export const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];
export const LANGUAGE_KEY = 'pActiveLanguageCode';
export const LANGS_FOLDER = 'assets/langs/';

const lookup: i18n = i18next.createInstance();
const languageListeners = new Set<(code: LanguageCode) => void>();

function isSupported(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The language remembered from an earlier run, else the device's, else English. */
export function startLanguage(): LanguageCode {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  if (stored && isSupported(stored)) return stored;
  const device = ((globalThis.navigator?.language ?? 'en').split(/[-_]/)[0] ?? '').toLowerCase();
  return isSupported(device) ? device : 'en';
}

async function fetchTable(code: LanguageCode, base: string): Promise<Record<string, string>> {
  const response = await fetch(`${base}${LANGS_FOLDER}${code}.json`);
  if (!response.ok) throw new Error(`${LANGS_FOLDER}${code}.json: HTTP ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

let assetBase = '';

/** Loads the active language's table. `base` is where the assets folder lives ("" = beside the page). */
export async function initTranslations(
  code: LanguageCode = startLanguage(),
  base = '',
  table?: Record<string, string>,
): Promise<void> {
  assetBase = base;
  const entries = table ?? (await fetchTable(code, base));
  await lookup.init({
    lng: code,
    fallbackLng: false,
    resources: { [code]: { translation: entries } },
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
}

/** Switches the language, remembers it, and tells the shell to rebuild. */
export async function changeLanguage(code: LanguageCode, table?: Record<string, string>): Promise<void> {
  if (!lookup.hasResourceBundle(code, 'translation')) {
    lookup.addResourceBundle(code, 'translation', table ?? (await fetchTable(code, assetBase)));
  }
  await lookup.changeLanguage(code);
  try {
    globalThis.localStorage?.setItem(LANGUAGE_KEY, code);
  } catch {
    // A browser without storage keeps the language for this run only.
  }
  for (const listener of languageListeners) listener(code);
}

export function onLanguageChanged(listener: (code: LanguageCode) => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

export function activeLanguage(): string {
  return lookup.language ?? 'en';
}

export function isEnglish(): boolean {
  return activeLanguage() === 'en';
}

/** The active table's entry for `text`, or `text` itself when the table has none. */
export function localized(text: string): string {
  const entry = lookup.getResource(activeLanguage(), 'translation', text) as unknown;
  return typeof entry === 'string' ? entry : text;
}

/** Text direction for the active language. */
export function textDirection(): 'ltr' | 'rtl' {
  return isEnglish() ? 'ltr' : 'rtl';
}
