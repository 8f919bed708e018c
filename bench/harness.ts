/** The browser suite's harness module, loaded once the servers it reads from its settings run. */
export type Harness = typeof import('../e2e/harness');

export async function loadHarness(settings: {
  appUrl: string;
  apiUrl: string;
  dataDir: string;
  /** The document server's digest key, with which the harness checks the card texts. */
  digestKey: string;
}): Promise<Harness> {
  process.env.E2E_APP_URL = settings.appUrl;
  process.env.E2E_API_URL = settings.apiUrl;
  process.env.E2E_DATA_DIR = settings.dataDir;
  process.env.E2E_DIGEST_KEY = settings.digestKey;
  return import('../e2e/harness');
}
