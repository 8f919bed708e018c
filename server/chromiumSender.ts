// Sends a form from a page in headless Chromium, in a process of its own: the packaged browser
// is found through a dynamic import, which the tests' CommonJS cannot run. Reads
// { url, texts, files } as JSON on stdin (file bytes in base64) and prints { status, body }.
import { findChromium, launchChromium } from '../e2e/chromium';

async function main() {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const { url, texts, files } = JSON.parse(input) as {
    url: string;
    texts: [string, string][];
    files: [string, string, string][];
  };
  const browser = await launchChromium(await findChromium());
  try {
    const page = await browser.newPage();
    // A page of the server's own origin, so that the reply can be read.
    await page.goto(`${url}/public/`);
    const reply = await page.evaluate(
      async (form) => {
        const body = new FormData();
        for (const [name, value] of form.texts) body.append(name, value);
        for (const [name, fileName, base64] of form.files) {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          body.append(name, new Blob([bytes], { type: 'image/jpg' }), fileName);
        }
        const sent = await fetch('/public/api/documentacions', { method: 'POST', body });
        return { status: sent.status, body: await sent.text() };
      },
      { texts, files },
    );
    process.stdout.write(JSON.stringify(reply));
  } finally {
    await browser.close();
  }
}

void main().catch((error: Error) => {
  console.error(error.stack);
  process.exit(1);
});
