// A phone on a cellular link, as the phone benchmarks load and use the app: a 4 × slower CPU
// and Chrome's "Slow 4G" (150 ms latency, 1.6 Mbps down, 750 kbps up).
import type { Page } from 'playwright-core';

const PHONE_CPU_THROTTLING = 4;

const PHONE_LINK = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
};

export type PhoneConditions = { on(): Promise<void>; off(): Promise<void> };

/** Switches the phone's conditions on and off for `page` (one DevTools session, kept open). */
export async function phoneConditions(page: Page): Promise<PhoneConditions> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const link = (on: boolean) =>
    session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: on ? PHONE_LINK.latencyMs : 0,
      // Bytes per second; -1 lifts the limit.
      downloadThroughput: on ? PHONE_LINK.downloadBitsPerSecond / 8 : -1,
      uploadThroughput: on ? PHONE_LINK.uploadBitsPerSecond / 8 : -1,
    });
  const cpu = (on: boolean) =>
    session.send('Emulation.setCPUThrottlingRate', { rate: on ? PHONE_CPU_THROTTLING : 1 });
  return {
    on: async () => {
      await link(true);
      await cpu(true);
    },
    off: async () => {
      await cpu(false);
      await link(false);
    },
  };
}

export const PHONE_NOTES = {
  cpuThrottling: PHONE_CPU_THROTTLING,
  link: PHONE_LINK,
  served: 'gzip',
};
