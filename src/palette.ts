// The app's colour roles. A module of its own, free of the view toolkit, so the pure rules
// (the SLA clock's colours) and the theme read the same values.
export const palette = {
  brandGreen: '#088C37',
  brandYellow: '#FED62F',
  ink: '#1F1F1F',
  mutedGrey: '#6B7280',
  lineGrey: '#E8ECEF',
  pageBackground: '#F6F8F6',
  noticeYellow: '#FFF2A7',
  alertPink: '#FEF2F2',
  alertRed: '#E02824',
  amber: '#B45309',
  softGreen: '#E6F5E8',
  deepGreen: '#14611E',
  white: '#FFFFFF',
  black: '#000000',
  /** The sign-in page's ground, a shade deeper than the brand green. */
  signInGreen: '#026428',
  /** Error text on the sign-in page's pink box. */
  errorRed: '#B91C1C',
  /** The pill of a line that is neither picked nor short. */
  neutralPill: '#F3F3F3',
  filledDisabled: '#D1D5DB',
  yellowDisabled: '#E5E7EB',
} as const;

export function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `hex` (#RRGGBB) at `alpha` (0..1) opacity, as an rgba() colour. */
export function withOpacity(hex: string, alpha: number): string {
  const [r, g, b] = rgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Secondary text on the green of the app bar and the sign-in page. */
export const dimWhite = withOpacity(palette.white, 0.7);
