const CARD_NUMBER_FIELD = 'tarjeta';
const VERIFICATION_CODE_FIELD = 'cvv';

export type DiskTreatment = 'keep' | 'mask' | 'withhold';

export function diskTreatment(fieldName: string): DiskTreatment {
  const name = fieldName.trim().toLowerCase();
  if (name === VERIFICATION_CODE_FIELD) return 'withhold';
  if (name === CARD_NUMBER_FIELD) return 'mask';
  return 'keep';
}

// Only the last four digits may be kept, and only when there are more than four: a shorter
// value would be kept whole.
export function maskCardNumber(value: string): string {
  if (value === '') return '';
  const digits = value.replace(/\D/g, '');
  return digits.length > 4 ? `•••• ${digits.slice(-4)}` : '••••';
}
