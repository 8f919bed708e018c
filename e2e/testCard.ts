/**
 * A card the form accepts on whatever day the suite runs: Visa's test number, expiring in July
 * five years from now (a fixed year would be refused once it has passed).
 */
export const GOOD_CARD = {
  tarjeta: '4242424242424242',
  cvv: '864',
  mes: '07',
  anio: String(new Date().getFullYear() + 5),
} as const;
