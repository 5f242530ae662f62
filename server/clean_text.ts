import { HttpError } from './errors';

// Characters that make a text show differently from what it holds, or show nothing at all:
// controls, format characters (bidi marks and controls, zero-width ones, tags, the soft hyphen),
// line and paragraph separators, private-use and unassigned code points, the variation
// selectors of the supplement (no font draws them; they carry hidden text), and the fillers and
// blanks that fonts draw as empty space.
const fillers = '\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\uffa0';
const selectorSupplement = '\u{e0100}-\u{e01ef}';
const refused = new RegExp(
  `[\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Co}\\p{Cn}${fillers}${selectorSupplement}]`,
  'u',
);

// The first matching kind names the character in the refusal.
const kinds: [RegExp, string][] = [
  [/\p{Cc}/u, 'a control character'],
  [/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u, 'a text-direction control'],
  [/[\u200b-\u200d\u2060\ufeff]/u, 'a zero-width character'],
  [/[\p{Zl}\p{Zp}]/u, 'a line or paragraph separator'],
  [/\p{Co}/u, 'a private-use character'],
  [/\p{Cn}/u, 'an unassigned character'],
  [/[\u{e0000}-\u{e007f}]/u, 'a tag character'],
  [/\p{Cf}/u, 'an invisible formatting character'],
  [new RegExp(`[${selectorSupplement}]`, 'u'), 'a variation selector from the supplement'],
];

// A zero-width joiner between two pictographs builds one emoji (a family, a profession): it stays.
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]?)\u200d(?=\p{Extended_Pictographic})/gu;

// Something a reader sees: not only marks, spaces and variation selectors.
const visible = /[^\p{M}\p{Z}]/u;

const mark = /\p{M}/u;
const selector = /[\ufe00-\ufe0f]/u;
// One selector picks a character's look (text or emoji); more say nothing a reader sees. Real
// writing stacks a few marks on a letter (Vietnamese two, Devanagari and Tibetan three or
// four); more pile up over the lines around it.
const maxMarks = 4;

const hexOf = (char: string) => char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');

/** The first run of marks on one character past the limits, as a refusal; else undefined. */
function stackedMarks(label: string, text: string): HttpError | undefined {
  let marks = 0;
  let selectors = 0;
  for (const char of text) {
    if (!mark.test(char)) {
      marks = selectors = 0;
      continue;
    }
    marks++;
    if (selector.test(char) && ++selectors > 1)
      return new HttpError(
        400,
        `${label} holds a second variation selector on one character (U+${hexOf(char)}); type it again without it.`,
      );
    if (marks > maxMarks)
      return new HttpError(
        400,
        `${label} stacks more than ${maxMarks} marks on one character (U+${hexOf(char)}); type it again without them.`,
      );
  }
  return undefined;
}

/**
 * A free text the backend stores and shows to staff, or a 400 that names what is wrong with it.
 * `label` names the field in the refusal, as a sentence starts ("The reason").
 */
export function cleanText(label: string, text: string): string {
  if (!text.isWellFormed())
    throw new HttpError(400, `${label} holds a broken character (an unpaired surrogate).`);
  const found = refused.exec(text.replace(emojiJoiner, ''));
  if (found) {
    const char = found[0];
    const what = kinds.find(([pattern]) => pattern.test(char))?.[1] ?? 'a blank filler character';
    throw new HttpError(
      400,
      `${label} holds ${what} (U+${hexOf(char)}); type it again without it.`,
    );
  }
  const stacked = stackedMarks(label, text);
  if (stacked) throw stacked;
  if (text !== '' && !visible.test(text))
    throw new HttpError(400, `${label} shows nothing; type it again in words.`);
  return text;
}
