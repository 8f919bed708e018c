import cardValidator from 'card-validator';

// Without a known brand the field keeps the common length, and the code its common size.
const UNKNOWN_BRAND_DIGITS = 16;
const UNKNOWN_BRAND_CODE_SIZE = 3;

const brandOf = (text: string) => cardValidator.number(text).card;

/** The longest number of `text`'s brand, judged from the digits typed so far. */
function longestNumber(digits: string): number {
  const lengths = brandOf(digits)?.lengths;
  return lengths?.length ? Math.max(...lengths) : UNKNOWN_BRAND_DIGITS;
}

/** How many digits the verification code of the card numbered `text` has. */
export function codeSize(text: string): number {
  return brandOf(text)?.code.size ?? UNKNOWN_BRAND_CODE_SIZE;
}

/**
 * The card number as the field shows it: its ASCII digits, as many as its brand's longest number
 * holds, in groups of four joined by two blanks. Fewer than four digits leave the text as typed.
 */
export function groupCardNumber(text: string): string {
  const typed = text.replace(/[^0-9]/g, '');
  const digits = typed.slice(0, longestNumber(typed));
  if (digits.length < 4) return text;
  return (digits.match(/.{1,4}/g) ?? []).join('  ');
}
