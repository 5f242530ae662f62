/** Paise as "Rs" text: two decimals, none for whole rupees. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const a = Math.abs(paise);
  const cents = a % 100;
  const whole = `${sign}${Math.floor(a / 100)}`;
  return `Rs ${cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0')}`}`;
}
