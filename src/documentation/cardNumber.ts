import cardValidator from 'card-validator';

// Without a known brand the field keeps the common length, and the code its common size.
const UNKNOWN_BRAND_DIGITS = 16;
const UNKNOWN_BRAND_CODE_SIZE = 3;

const brandOf = (text: string) => cardValidator.number(text).card;

const longestOf = (lengths: number[] | undefined) =>
  lengths?.length ? Math.max(...lengths) : UNKNOWN_BRAND_DIGITS;

// No brand's number is shorter than this at its longest.
let neverCut: number | undefined;
const digitsNeverCut = () =>
  (neverCut ??= Math.min(
    UNKNOWN_BRAND_DIGITS,
    ...Object.values(cardValidator.creditCardType.types).map((brand) =>
      longestOf(cardValidator.creditCardType.getTypeInfo(brand)?.lengths),
    ),
  ));

/** How many of the `digits` typed the field keeps: as many as the longest number of their brand. */
function keptDigits(digits: string): number {
  // Each key runs this: up to that length no brand drops a digit, and the brand is not looked up.
  if (digits.length <= digitsNeverCut()) return digits.length;
  return longestOf(brandOf(digits)?.lengths);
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
  const digits = typed.slice(0, keptDigits(typed));
  if (digits.length < 4) return text;
  return (digits.match(/.{1,4}/g) ?? []).join('  ');
}
