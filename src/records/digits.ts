// Digits as people type them: a phone keyboard set to Arabic gives Arabic-Indic digits (٠-٩), one set
// to Persian or Urdu gives the Eastern forms (۰-۹). The back-end and the sign-in compare ASCII digits,
// so every phone and number field reads them as 0-9 before it checks or sends its text.

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const OTHER_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** `text` with each Arabic-Indic and Eastern Arabic-Indic digit replaced by its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(OTHER_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
