/*
 * Loads the customer list from the data folder and finds a customer in it by code. Loading writes
 * a demo seed if there is none, reads the file back, and passes the parsed value through checks
 * that throw a SeedError at the first fault. Lookups work on the array the caller hands in and
 * never touch the disk, so an edited seed counts only after another load.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Customer {
  id: number;
  codigo: string;
  nombre: string;
  [member: string]: unknown;
}

const SEED_FILE_NAME = 'customers.json';

export const DEMO_CUSTOMER: Customer = {
  id: 1,
  codigo: 'DEMO2026',
  nombre: 'Cliente de demostración',
};

export class SeedError extends Error {
  constructor(file: string, reason: string) {
    super(
      `Cannot use the customer seed file ${file}: ${reason}. ` +
        'Fix it, or delete it to start again with the demo customer.',
    );
    this.name = 'SeedError';
  }
}

export async function loadCustomers(dataDir: string): Promise<Customer[]> {
  const file = path.join(dataDir, SEED_FILE_NAME);
  await mkdir(dataDir, { recursive: true });
  try {
    // The wx flag creates the file or fails with EEXIST in a single step, so an existing seed is
    // never overwritten, even if it appears just before this call.
    await writeFile(file, `${JSON.stringify([DEMO_CUSTOMER], null, 2)}\n`, { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }

  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new SeedError(file, (error as Error).message);
  }
  let parsed: unknown;
  try {
    // Editors on Windows like to add a byte-order mark.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new SeedError(file, `it is not valid JSON (${(error as Error).message})`);
  }
  return checkCustomers(file, parsed);
}

function checkCustomers(file: string, parsed: unknown): Customer[] {
  if (!Array.isArray(parsed)) {
    throw new SeedError(file, 'it must hold a JSON array of customers');
  }
  // Compares exact spellings, so "ab" and "AB" may both be in one seed.
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const where = `customer ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new SeedError(file, `${where} is not a JSON object`);
    }
    const record = entry as Record<string, unknown>;
    if (typeof record.codigo !== 'string' || record.codigo === '') {
      throw new SeedError(file, `${where} needs "codigo" as a non-empty text`);
    }
    if (typeof record.nombre !== 'string') {
      throw new SeedError(file, `${where} needs "nombre" as a text`);
    }
    // JSON has no Infinity, but a number such as 1e999 parses to it, which is why the type alone
    // is not enough.
    if (typeof record.id !== 'number' || !Number.isFinite(record.id)) {
      throw new SeedError(file, `${where} needs "id" as a number`);
    }
    if (seen.has(record.codigo)) {
      throw new SeedError(file, `the code "${record.codigo}" appears twice`);
    }
    seen.add(record.codigo);
    return record as Customer;
  });
}

/**
 * NFC makes an accented letter typed as one character equal to the same letter typed as a base
 * plus a combining accent.
 */
const matchKey = (code: string) => code.normalize('NFC').toUpperCase();

// Customers type their code by hand, so letter case is forgiven; the reply carries the code as
// the seed spells it, and the app stores that one.
export function findCustomer(customers: readonly Customer[], code: string): Customer | undefined {
  return (
    customers.find((customer) => customer.codigo === code) ??
    customers.find((customer) => matchKey(customer.codigo) === matchKey(code))
  );
}
