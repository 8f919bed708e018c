// A card's expiry is judged against today, so the tests' cards expire a year from now.
export const NEXT_YEAR = String(new Date().getFullYear() + 1);
