// axe-core run inside the page, in either engine: its source is put into the page as a script.
import { readFileSync } from 'node:fs';

import type { Customer, InPage } from './customer';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = {
  id: string;
  nodes: { target: string[]; any: { data?: unknown }[] }[];
};

/** In the page: adds `source` as a script once; axe then sits on `window`. */
const addAxe: InPage<string, void> = (source) => {
  if ('axe' in window) return;
  const script = document.createElement('script');
  script.textContent = source;
  document.head.append(script);
};

/** Puts axe into the page once; it then sits on the page's `window`. */
export const putAxeInPage = (customer: Customer) => customer.evaluate(addAxe, AXE);

/** What axe finds on the page as it stands, by its default rules. */
export async function axeViolations(customer: Customer): Promise<AxeViolation[]> {
  await putAxeInPage(customer);
  return customer.evaluate(
    () =>
      (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe
        .run()
        .then(
          // Only what the test reads: the page's nodes cannot cross to the test.
          (result) => JSON.parse(JSON.stringify(result.violations)) as AxeViolation[],
        ),
    null,
  );
}
