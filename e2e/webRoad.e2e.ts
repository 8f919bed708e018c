/*
 * Checks what is particular to the app in a phone's browser: turning the phone to sign, the
 * scripts and fonts it loads, the camera chooser, the photo tile, the manifest and the input
 * sizes. The signature tests share `openSignature`, which stops on an upright pad, so each one
 * turns the phone, or has the lock granted, as its case needs. Layout is judged from boxes in CSS
 * pixels, pictures from decoded pixels, and loading from source maps and recorded requests.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import {
  FIXTURES,
  PICKER_TITLE,
  SYSTEM_CAMERA,
  TILE_TITLES,
  alertDialog,
  button,
  inside,
} from './customer';
import { APP_URL, DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';
import { landscape, PHONE, PHONE_SIZE, touchStroke } from './phone';

const browser = sharedBrowser();

const TURN_HINT = 'Gire el teléfono para firmar / Turn your phone to sign';
const LICENCE_BACK = path.join(FIXTURES, 'licence-back-1600x1200.jpg');
const LANDSCAPE = landscape(PHONE_SIZE);

// As Android Chrome answers in full screen; the locks asked for are kept for the test.
function grantOrientationLock() {
  // This function runs inside the page before the app's scripts, so it can use nothing from this
  // module. The list is put on `window` because that is where the test can read it back.
  const locks: string[] = [];
  (window as unknown as { locks: string[] }).locks = locks;
  ScreenOrientation.prototype.lock = (orientation: string) => {
    locks.push(orientation);
    return Promise.resolve();
  };
}

/**
 * Without `initScript` the browser's own answer to the orientation lock stands. The surface is
 * waited for, but the phone is still upright when this returns.
 */
async function openSignature(initScript?: () => void) {
  const opened = await openApp(browser(), { preferences: DEMO_SESSION, initScript });
  await opened.page.getByRole('button', { name: TILE_TITLES.firma }).tap();
  const surface = opened.page.getByTestId('signature-canvas-surface');
  await surface.waitFor();
  return { ...opened, surface };
}

test('where the lock is refused, an upright phone is asked to turn; a signature drawn after turning is saved landscape', async () => {
  const { page, customer, surface } = await openSignature();
  const hint = page.getByText(TURN_HINT, { exact: true });
  await hint.waitFor();
  await screenshot(page, 'web-road-turn-hint');

  await page.setViewportSize(LANDSCAPE);
  // The hint's removal shows that the app has laid itself out for the new size; measuring the
  // surface earlier could catch the upright layout.
  await hint.waitFor({ state: 'detached' });
  const box = await surface.boundingBox();
  assert.ok(
    box && box.width > 900 && box.width > box.height * 2,
    `landscape surface ${box?.width}×${box?.height}`,
  );
  const { stroke } = await customer.drawSignature();
  assert.equal(await surface.locator('path').count(), 1, 'one stroke drawn with a finger');
  // One tap: the finger rested before it lifted, so the stroke left no fling for the tap to stop.
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await page.setViewportSize(PHONE_SIZE);

  const saved = await customer.tilePicture('firma');
  const scale = PHONE.deviceScaleFactor ?? 1;
  // The expected size comes from the box measured before OK: at a scale of 2, a surface of 900 ×
  // 380 must give a file of 1800 × 760.
  assert.deepEqual(
    [saved.width, saved.height],
    [Math.round(box.width * scale), Math.round(box.height * scale)],
    'the JPEG is the landscape surface at the phone’s pixel density',
  );
  assert.ok(saved.width > saved.height * 2, `saved ${saved.width}×${saved.height}`);
  // The stroke lies where the finger went on the landscape surface: dark pixels from its first
  // point to its last, a few pixels of pen either side.
  const picture = await customer.pictureFile(saved.uri);
  // The bounds start crossed over, left at the far right and right at 0. If no dark pixel is found
  // they stay so, giving ends of 1 and 0, which cannot match the stroke.
  let left = picture.width;
  let right = 0;
  // Every second pixel of every second row is enough: an end may be misjudged by a pixel or so,
  // far less than the 2 % allowed below.
  for (let y = 0; y < picture.height; y += 2) {
    for (let x = 0; x < picture.width; x += 2) {
      // The data holds four bytes a pixel, and this reads the first, red. On a white ground with a
      // black pen one channel tells the two apart.
      if (picture.data[(y * picture.width + x) * 4] < 80) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  const ends = { left: left / picture.width, right: right / picture.width };
  // Both sides are compared as fractions of their own width, so CSS and device pixels need no
  // conversion. A stroke begun at 180 on a surface 900 wide starts at 0.2, and dark pixels
  // beginning at 0.19 still pass.
  const [first, last] = [stroke[0].x / box.width, stroke[stroke.length - 1].x / box.width];
  assert.ok(
    Math.abs(ends.left - first) < 0.02 && Math.abs(ends.right - last) < 0.02,
    `stroke from ${ends.left} to ${ends.right}, drawn from ${first} to ${last}`,
  );
});

test('a finger drawn across the turn hint leaves the customer on the signature screen', async () => {
  const { page, surface } = await openSignature();
  const hint = page.getByText(TURN_HINT, { exact: true });
  await hint.waitFor();
  const box = await surface.boundingBox();
  assert.ok(box, 'the drawing surface is laid out');
  const y = box.y + box.height / 2;
  // From the left edge across: where Chrome takes a swipe for going back a page.
  await touchStroke(page, [
    { x: 2, y },
    { x: box.x + box.width * 0.5, y },
    { x: box.x + box.width * 0.9, y },
  ]);
  // Nothing signals that a navigation did not happen, so the test gives one half a second to begin
  // before it looks at the address.
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal(page.url(), `${APP_URL}/`, 'the page stays');
  assert.equal(await hint.count(), 1, 'the hint still asks to turn');
});

test('the line follows the finger before it lifts, and stays one stroke once it has', async () => {
  const { page, customer, surface } = await openSignature();
  await customer.turnToLandscape();
  const box = await surface.boundingBox();
  assert.ok(box);
  const y = box.y + box.height / 2;
  const [from, to] = [box.x + box.width * 0.2, box.x + box.width * 0.8];
  const stroke = surface.locator('path');
  // Filled in by the callback while the finger is still down, so it records the line as it was
  // before the lift.
  let drawn: { x: number; width: number } | null = null;
  await touchStroke(
    page,
    [
      { x: from, y },
      { x: to, y },
    ],
    8,
    async () => {
      drawn = await stroke.boundingBox();
    },
  );
  assert.ok(drawn, 'a line shows while the finger is down');
  // TypeScript does not follow the assignment made inside the callback and still takes the
  // variable for null, hence the cast.
  const { x, width } = drawn as { x: number; width: number };
  // Both ends are checked: a line that lagged behind the finger would start in the right place but
  // stop short of `to`.
  assert.ok(Math.abs(x - from) < 5 && Math.abs(x + width - to) < 5, `line ${x}…${x + width}`);
  assert.equal(await stroke.count(), 1, 'one stroke once the finger lifts');
  const lifted = await stroke.boundingBox();
  // Measured against the line seen before the lift, with under 1 px allowed, so that finishing the
  // stroke may neither move nor redraw it elsewhere.
  assert.ok(lifted && Math.abs(lifted.x - x) < 1 && Math.abs(lifted.width - width) < 1);
});

test('strokes drawn in landscape keep their place when the phone is turned upright and back', async () => {
  const { page, customer, surface } = await openSignature();
  await customer.turnToLandscape();
  await customer.drawSignature();
  const stroke = surface.locator('path');
  const before = await stroke.boundingBox();

  await page.setViewportSize(PHONE_SIZE);
  // Waiting for the hint makes sure the upright layout was really applied. Without it the two size
  // changes could follow so closely that the app never left landscape.
  await page.getByText(TURN_HINT, { exact: true }).waitFor();
  await page.setViewportSize(LANDSCAPE);
  await page.getByText(TURN_HINT, { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await stroke.count(), 1, 'the stroke is still there');
  const after = await stroke.boundingBox();
  assert.ok(before && after);
  // Place and size are both compared, so a stroke that was rescaled to the upright screen and not
  // restored fails as well as one that shifted.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(before[key] - after[key]) < 1.5,
      `${key}: ${before[key]} then ${after[key]}`,
    );
  }
});

test('where the browser allows it, the signature goes full screen and locks landscape, and leaves full screen on closing', async () => {
  const { page } = await openSignature(grantOrientationLock);
  // The request for the lock may come after the surface appears, so the recorded list is polled
  // until it has an entry.
  await page.waitForFunction(() => (window as unknown as { locks: string[] }).locks.length > 0);
  // The whole list is compared, so asking twice, or for another orientation first, fails too.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { locks: string[] }).locks), [
    'landscape',
  ]);
  // The root element is the one in full screen, not the drawing surface alone.
  assert.equal(await page.evaluate(() => document.fullscreenElement?.tagName), 'HTML');
  assert.equal(await page.getByText(TURN_HINT).count(), 0, 'no hint while the lock holds');

  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  // Leaving full screen is asynchronous and may end after the form is back, so this polls instead
  // of checking once.
  await page.waitForFunction(() => document.fullscreenElement === null);
});

test('the landing fetches no icon font package and no SVG library before its bar', async () => {
  // Opened without a stored session, so the page stands on the landing and not on the form.
  const { page } = await openApp(browser());
  // The entry is what the page's head preloads: the scripts the landing runs before anything else.
  const entry = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')].map(
      (link) => link.href,
    ),
  );
  assert.ok(entry.length > 0, 'the landing preloads its scripts');
  const packages = new Set<string>();
  for (const url of entry) {
    const map = (await (await fetch(`${url}.map`)).json()) as {
      sources?: string[];
      sections?: { map: { sources: string[] } }[];
    };
    // A source map lists its sources either at the top or, when indexed, inside each section. A
    // map with neither adds nothing, and the check for react-native-web below catches the case
    // where no map gave anything.
    const sources = map.sources ?? map.sections?.flatMap((section) => section.map.sources) ?? [];
    for (const source of sources) {
      const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
      if (found) packages.add(found[1]);
    }
  }
  // A package known to be in the bundle must be found first; otherwise an empty set would pass the
  // three absence checks.
  assert.ok(packages.has('react-native-web'), `the scripts are mapped: ${[...packages]}`);
  for (const absent of ['@expo/vector-icons', 'expo-font', 'react-native-svg']) {
    assert.ok(!packages.has(absent), `${absent} is not in the landing's scripts`);
  }
});

test('no font file is requested on the way from the landing page to the signature', async () => {
  const fonts: string[] = [];
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  page.on('request', (request) => {
    // Either sign is enough, the browser's own resource type or the file's ending; the last group
    // also lets in an address with a query, such as "a.woff2?v=1".
    if (request.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(request.url())) {
      fonts.push(request.url());
    }
  });
  // `openApp` had already loaded the page before the listener was attached, so the reload runs the
  // loading again with requests being recorded.
  await page.reload();
  await page.getByRole('button', { name: TILE_TITLES.firma }).tap();
  await page.getByTestId('signature-canvas-surface').waitFor();
  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  // An icon drawn as an svg path shows that no font was asked for because none is needed, not
  // because the icon failed to appear.
  assert.ok(
    await page.locator('[data-testid="dnia-tile"] svg path').count(),
    'the camera icon is drawn',
  );
  assert.deepEqual(fonts, []);
});

test('"Camara" without a camera in the page asks the phone\'s camera app for the back camera', async () => {
  const { page, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  await customer.tap(button(TILE_TITLES.dnia));
  await customer.tap(inside(alertDialog(PICKER_TITLE), button('Camara')));
  // The listener is set before the tap that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await customer.tap(button(SYSTEM_CAMERA));
  const input = (await chooser).element();
  // The value "environment" asks for the camera facing away from the user; "user" would ask for
  // the front one.
  assert.equal(await input.getAttribute('capture'), 'environment');
});

test('a photo tile shows the whole picture, centred on its grey, full width', async () => {
  const { page, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: TILE_TITLES.carnetb }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('alertdialog', { name: PICKER_TITLE })
    .getByRole('button', { name: 'Galería de imagenes' })
    .tap();
  await (await chooser).setFiles(LICENCE_BACK);
  await customer.tilePicture('carnetb');

  const banner = page.getByTestId('carnetb-tile-picture');
  const box = await banner.boundingBox();
  assert.ok(box);
  assert.deepEqual([box.width, box.height], [PHONE_SIZE.width, 200], 'full width, same height');
  await screenshot(page, 'web-road-contained-tile');
  // 1024×768 contained in 412×200: 266.7 wide, centred, with grey bands either side.
  const shot = await banner.screenshot({ animations: 'disabled' });
  // Raw output is a flat run of channel bytes. `info` gives the real width, height and channel
  // count, which depend on the phone's pixel density and on whether the shot has alpha.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Takes fractions of the tile from 0 to 1. Scaling by size minus one makes 1 land on the last
  // pixel and not one past it.
  const pixel = (fx: number, fy: number) => {
    const offset =
      (Math.round(fy * (info.height - 1)) * info.width + Math.round(fx * (info.width - 1))) *
      info.channels;
    return [data[offset], data[offset + 1], data[offset + 2]];
  };
  // The tile's grey "#EAEDED" under the 25 % black scrim that keeps the title legible.
  const band = [0xea, 0xed, 0xed].map((channel) => Math.round(channel * 0.75));
  // The band works out at 176, 178, 178 (234 × 0.75 = 175.5, rounded up). All three channels must
  // lie within 4 of it, so a red of 172 to 180 passes.
  const near = (a: number[], b: number[]) =>
    a.every((value, index) => Math.abs(value - b[index]) <= 4);
  // Half the picture's width as a share of the tile, about 0.324, so the picture spans 0.176 to
  // 0.824. The probes keep 0.03 away from those edges: grey is expected at 0.146 and 0.854, the
  // picture at 0.206 and 0.794.
  const side = 266.7 / 412 / 2;
  for (const fx of [0.02, 0.5 - side - 0.03, 0.5 + side + 0.03, 0.98]) {
    for (const fy of [0.02, 0.5, 0.98]) {
      assert.ok(
        near(pixel(fx, fy), band),
        `grey band at ${fx.toFixed(2)}, ${fy}: ${pixel(fx, fy)}`,
      );
    }
  }
  // The picture's own corners stand inside the tile, at its top and bottom edges.
  const corners = [
    [0.5 - side + 0.03, 0.02],
    [0.5 + side - 0.03, 0.02],
    [0.5 - side + 0.03, 0.98],
    [0.5 + side - 0.03, 0.98],
  ];
  // One channel more than 4 away from the band is enough to count as picture. A picture that was
  // cropped or shrunk within the tile would not meet both this check and the grey one.
  for (const [fx, fy] of corners) {
    assert.ok(!near(pixel(fx, fy), band), `picture at ${fx.toFixed(2)}, ${fy}: ${pixel(fx, fy)}`);
  }
});

test('the page is installable: Spanish, a theme colour, and a manifest with the app’s icons', async () => {
  const { page } = await openApp(browser());
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#1E8FE9');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href, 'the page links a manifest');
  // The icons' addresses are later resolved against this URL, not the page's, as browsers do with
  // a manifest.
  const manifestUrl = new URL(href, APP_URL);
  const response = await fetch(manifestUrl);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /manifest\+json/);
  const manifest = (await response.json()) as {
    name: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  assert.equal(manifest.name, 'Velmora');
  assert.equal(manifest.theme_color, '#1E8FE9');
  assert.equal(manifest.background_color, '#ffffff');
  // The order counts as well as the sizes: 192 first, then 512, and no further icon.
  assert.deepEqual(
    manifest.icons.map((icon) => icon.sizes),
    ['192x192', '512x512'],
  );
  // Each image is fetched and decoded, so an icon whose real size differs from the one the
  // manifest declares fails here.
  for (const icon of manifest.icons) {
    const image = await fetch(new URL(icon.src, manifestUrl));
    assert.equal(image.headers.get('content-type'), 'image/png');
    const { width, height } = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    assert.equal(`${width}x${height}`, icon.sizes, icon.src);
  }
});

test('every input is drawn at 16 px or more, so focusing one does not zoom the page', async () => {
  const { page } = await openApp(browser());
  await page.getByRole('button', { name: 'Recibo' }).tap();
  const code = page.getByPlaceholder('CÓDIGO DE ACCESO');
  await code.waitFor();
  // A function and not a value, because it is run on two screens; each call reads whatever inputs
  // are in the page at that moment.
  const sizes = async () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('input, textarea'), (input) => ({
        name: input.getAttribute('placeholder') ?? input.getAttribute('data-testid') ?? '',
        size: parseFloat(getComputedStyle(input).fontSize),
      })),
    );
  const onAccessCode = await sizes();
  await code.tap();
  await code.pressSequentially('DEMO2026');
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  const onForm = await sizes();
  // Without a lower bound, a form whose inputs were not found would give an empty list and pass
  // the loop below unnoticed.
  assert.ok(onForm.length >= 6, `the form's inputs: ${onForm.length}`);
  for (const { name, size } of [...onAccessCode, ...onForm]) {
    assert.ok(size >= 16, `${name}: ${size} px`);
  }
  // Read after the access code was tapped and typed into. If the browser has no visual viewport,
  // the result is undefined and fails as well.
  assert.equal(
    await page.evaluate(() => window.visualViewport?.scale),
    1,
    'the page is not zoomed',
  );
});
