import { HttpError } from './errors';

// Characters that make a text show differently from what it holds: control characters, the
// bidi embeddings, overrides and isolates, and the zero-width ones.
const unclean: [RegExp, string][] = [
  [/[\u0000-\u001f\u007f-\u009f]/, 'a control character'],
  [/[\u202a-\u202e\u2066-\u2069]/, 'a text-direction control'],
  [/[\u200b-\u200d\u2060\ufeff]/, 'a zero-width character'],
];

/** A free text the backend stores and shows to staff, or a 400 that names what is wrong with it. */
export function cleanText(field: string, text: string): string {
  if (!text.isWellFormed())
    throw new HttpError(400, `"${field}" holds a broken character (an unpaired surrogate).`);
  for (const [pattern, what] of unclean) {
    const found = pattern.exec(text);
    if (found) {
      const code = found[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
      throw new HttpError(400, `"${field}" holds ${what} (U+${code}); type it again without it.`);
    }
  }
  return text;
}
