import { HttpError } from './errors';

// Characters that make a text show differently from what it holds, or show nothing at all:
// controls, format characters (bidi marks and controls, zero-width ones, tags, the soft hyphen),
// line and paragraph separators, private-use and unassigned code points, and the fillers and
// blanks that fonts draw as empty space.
const fillers = '\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0';
const refused = new RegExp(`[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Co}\\p{Cn}${fillers}]`, 'u');

// The first matching kind names the character in the refusal.
const kinds: [RegExp, string][] = [
  [/\p{Cc}/u, 'a control character'],
  [/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u, 'a text-direction control'],
  [/[\u200b-\u200d\u2060\ufeff]/u, 'a zero-width character'],
  [/[\p{Zl}\p{Zp}]/u, 'a line or paragraph separator'],
  [/\p{Co}/u, 'a private-use character'],
  [/\p{Cn}/u, 'an unassigned character'],
  [/\p{Cf}/u, 'an invisible formatting character'],
];

// A zero-width joiner between two pictographs builds one emoji (a family, a profession): it stays.
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]?)\u200d(?=\p{Extended_Pictographic})/gu;

// Something a reader sees: not only marks, spaces and variation selectors.
const visible = /[^\p{M}\p{Z}]/u;

/** A free text the backend stores and shows to staff, or a 400 that names what is wrong with it. */
export function cleanText(field: string, text: string): string {
  if (!text.isWellFormed())
    throw new HttpError(400, `"${field}" holds a broken character (an unpaired surrogate).`);
  const found = refused.exec(text.replace(emojiJoiner, ''));
  if (found) {
    const char = found[0];
    const what = kinds.find(([pattern]) => pattern.test(char))?.[1] ?? 'a blank filler character';
    const code = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    throw new HttpError(400, `"${field}" holds ${what} (U+${code}); type it again without it.`);
  }
  if (text !== '' && !visible.test(text))
    throw new HttpError(400, `"${field}" shows nothing; type it again in words.`);
  return text;
}
