const CARD_DIGITS = 16;

/**
 * The card number as the field shows it: its ASCII digits, at most sixteen, in groups of four
 * joined by two blanks. Fewer than four digits leave the text as typed.
 */
export function groupCardNumber(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, CARD_DIGITS);
  if (digits.length < 4) return text;
  return (digits.match(/.{1,4}/g) ?? []).join('  ');
}
