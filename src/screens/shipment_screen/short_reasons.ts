// Short reasons as the short dialog offers them, in this order: [key, label].
export const shortReasons: readonly (readonly [key: string, label: string])[] = Object.freeze([
  ['not_found', 'Not found'],
  ['damaged', 'Damaged'],
  ['expired', 'Expired'],
  ['other', 'Other'],
] as const);

// A key the table lacks is shown as the key itself.
export function shortReasonLabel(key: string): string {
  return shortReasons.find(([k]) => k === key)?.[1] ?? key;
}
