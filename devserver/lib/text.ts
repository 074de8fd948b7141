// Texts from outside as they are stored: no control characters (a NUL, an escape, a line break
// inside a name) and no bidirectional overrides, which can make a stored name read as another.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const BIDI = /[\u061C\u202A-\u202E\u2066-\u2069]/g;

/** A one-line text: tabs and line breaks become a space, other controls and overrides go. */
export function cleanLine(s: string): string {
  return s
    .replace(/[\t\r\n\u2028\u2029]+/g, " ")
    .replace(CONTROLS, "")
    .replace(BIDI, "");
}

/** A text of several lines: line breaks become \n, tabs stay, other controls and overrides go. */
export function cleanNote(s: string): string {
  return s
    .replace(/\r\n?|[\u2028\u2029]/g, "\n")
    .replace(CONTROLS, "")
    .replace(BIDI, "");
}

// Characters that draw nothing: format controls (zero-width space, joiners, the word joiner, a
// byte-order mark), the Hangul fillers (letters by category) and the Braille blank.
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu;
const SHOWN = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * Whether a text shows anything: a letter, digit, punctuation mark or symbol that draws. Thai
 * vowel and tone marks ride on a letter and count with it; marks alone, blanks and zero-width
 * characters do not, so a "name" of them reads as empty.
 */
export function hasVisibleText(s: string): boolean {
  return SHOWN.test(s.replace(INVISIBLE, ""));
}
