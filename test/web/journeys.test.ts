/**
 * @jest-environment node
 */
// The user's journeys through the app in a real Chromium, against the web export and the demo
// ERP served together on 127.0.0.1. Each journey starts from a fresh browser profile and checks
// what the user sees and what the app stored; screenshots go to test-results/web/.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import mciGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { launchChromium } from '../browser/harness';

import { expectSoundLayout } from './layout';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreviewServer } = require('../../scripts/web-preview.js') as {
  startPreviewServer(options: {
    dist?: string;
    port?: number;
    slowBannerMs?: number;
  }): Promise<{ origin: string; close(): Promise<void> }>;
};

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
const DIST = process.env.WEB_DIST ?? path.join(ROOT, 'dist-web');
const SHOTS = path.join(ROOT, 'test-results', 'web');
/** With UPDATE_README_SHOTS=1 the README's pictures are written again. */
const README_SHOTS = process.env.UPDATE_README_SHOTS === '1' ? path.join(ROOT, 'docs') : undefined;

const PHONE = { width: 360, height: 740 };
const NAME_HINT = 'Nombre (Ej: Oficina)';
/** Resolves to 127.0.0.1, where the browser counts pages as secure; under this name they are not. */
const PLAIN_HOST = 'erp.test';
const URL_HINT = 'URL (http://10.0.2.2)';

let browser: Browser;
let server: { origin: string; close(): Promise<void> };
let demoUrl: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startPreviewServer({ dist: DIST, port: 0 });
  demoUrl = `${server.origin}/demo-erp/`;
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    // A host name for the same server that is no secure context, as an ERP on plain http is.
    `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({
    viewport: PHONE,
    // The README's pictures are drawn at twice the pixels, sharp on today's screens.
    deviceScaleFactor: README_SHOTS ? 2 : 1,
    permissions: ['geolocation', 'camera', 'microphone'],
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    locale: 'es-ES',
  });
  page = await context.newPage();
});

afterEach(async () => {
  await context?.close();
});

async function shot(name: string, readme = false): Promise<void> {
  // Dialogs and labels animate in from JavaScript; a picture taken mid-fade shows them half drawn.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  if (readme && README_SHOTS) {
    mkdirSync(README_SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(README_SHOTS, `${name}.png`) });
  }
}

function stored(key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);
}

function storedServers(): Promise<{ name: string; url: string }[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem('url_history_v2');
    if (text === null) return [];
    const list = (JSON.parse(text) as { v: string[] }).v;
    return list.map((entry) => JSON.parse(entry) as { name: string; url: string });
  });
}

/** Opens the app with these servers already kept, as after earlier sessions. */
async function openWithServers(servers: { name: string; url: string }[]): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.evaluate((list) => {
    const entries = list.map((s) => JSON.stringify({ name: s.name, url: s.url }));
    localStorage.setItem('url_history_v2', JSON.stringify({ t: 'textList', v: entries }));
  }, servers);
  await page.reload();
  await seen('SERVIDORES RECIENTES').waitFor();
}

// Screens further down the stack stay in the page, hidden: only what is visible counts.
function button(name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

function seen(text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

// The dialogs' fields, by their floating labels.
function field(label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

function menuItem(name: string): Locator {
  return page.getByRole('menuitem', { name, exact: true }).filter({ visible: true });
}

async function gone(text: string): Promise<void> {
  await eventually(async () =>
    expect(await page.getByText(text, { exact: true }).filter({ visible: true }).count()).toBe(0),
  );
}

function erp(): FrameLocator {
  return page.frameLocator('iframe[title="ERP"]');
}

async function addServer(name: string, url: string): Promise<void> {
  await page.getByTestId('manual-add-button').click();
  await seen('Agregar Servidor').waitFor();
  await field(NAME_HINT).fill(name);
  await field(URL_HINT).fill(url);
  await button('Guardar').click();
}

async function openDemoErp(): Promise<void> {
  await page.goto(`${server.origin}/`);
  await seen('No hay servidores guardados').waitFor();
  await addServer('ERP Demo', demoUrl);
  await erp().getByText('ERP Demo · Panel principal').waitFor();
  await page.getByTestId('loading-panel').waitFor({ state: 'detached' });
}

async function expectCompletionDialog(fileName: RegExp): Promise<void> {
  await seen('Descarga Completa').waitFor();
  await expect(seen('¿Deseas abrir el archivo ahora?').isVisible()).resolves.toBe(true);
  await expect(
    page.getByText(fileName).filter({ visible: true }).first().isVisible(),
  ).resolves.toBe(true);
  await expect(button('Sí, abrir').isEnabled()).resolves.toBe(true);
}

/** One tap, one dialog: a second hand-over of the same file would show a moment later. */
async function expectOneCompletionDialog(fileName: RegExp): Promise<void> {
  await expectCompletionDialog(fileName);
  await page.waitForTimeout(500);
  await expect(page.getByText('Descarga Completa').filter({ visible: true }).count()).resolves.toBe(
    1,
  );
}

/** The completion dialog's badge, as the glyph of the icon font it draws. */
function badgeGlyph(): Promise<number | undefined> {
  return page
    .getByTestId('completion-badge')
    .filter({ visible: true })
    .innerText()
    .then((text) => text.codePointAt(0));
}

function glyphOf(name: string): number {
  return (mciGlyphs as Record<string, number>)[name];
}

async function decline(): Promise<void> {
  await button('No').click();
  await gone('Descarga Completa');
}

/** The servers' names in the order the visible list shows them (icon glyphs left out). */
async function shownServerNames(): Promise<string[]> {
  return page
    .getByTestId('server-card')
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards.map(
        (card) =>
          (card as HTMLElement).innerText
            .split('\n')
            .map((line) => line.trim())
            .filter((line) => line !== '' && !/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/u.test(line))[0],
      ),
    );
}

describe('setting up and browsing the demo ERP', () => {
  it('adds the demo ERP on first start, shows the loading figure, then the ERP', async () => {
    await page.goto(`${server.origin}/`);
    await seen('No hay servidores guardados').waitFor();
    await expect(button('ESCANEAR QR').isEnabled()).resolves.toBe(true);

    await addServer('ERP Demo', demoUrl);
    // The start page's banner comes late on purpose: the loading panel shows its figure meanwhile.
    const panel = page.getByTestId('loading-panel');
    await panel.getByText('Conectando a ERP Demo...').waitFor();
    await expect(panel.getByText(/^\d{1,2}%$/).isVisible()).resolves.toBe(true);
    await shot('browser-loading');

    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await panel.waitFor({ state: 'detached' });
    await expect(
      page.getByTestId('server-name').filter({ visible: true }).innerText(),
    ).resolves.toBe('ERP Demo');
    await shot('browser-demo-erp', true);

    await expect(stored('server_url')).resolves.toBe(demoUrl);
    await expect(stored('active_server_name')).resolves.toBe('ERP Demo');
    await expect(storedServers()).resolves.toEqual([{ name: 'ERP Demo', url: demoUrl }]);
  });

  it('downloads the PDF link, offers it in the completion dialog and opens it in a tab', async () => {
    await openDemoErp();
    // Named as its URL names it, without the random number of its temporary copy.
    await erp().locator('#pdf-link').click();
    await expectOneCompletionDialog(/^factura\.pdf$/);
    await shot('completion-dialog', true);

    const [tab] = await Promise.all([context.waitForEvent('page'), button('Sí, abrir').click()]);
    expect(tab.url()).toMatch(/^blob:/);
    await gone('Descarga Completa');
    // The page stayed where it was.
    await expect(erp().getByText('ERP Demo · Panel principal').isVisible()).resolves.toBe(true);
  });

  it('takes in-page blobs: a blob link and a file saved by a link never added to the page', async () => {
    await openDemoErp();
    // Files the page names keep their names, PDFs too.
    await erp().locator('#blob-link').click();
    await expectOneCompletionDialog(/^informe\.pdf$/);
    await decline();

    await erp().locator('#save-button').click();
    await expectOneCompletionDialog(/^pedido-7731\.pdf$/);
    await decline();

    await erp().locator('#data-link').click();
    await expectOneCompletionDialog(/^documento_\d+\.pdf$/);
    await shot('blob-completion');
  });

  it("keeps the server's spreadsheet and the page's CSV under the names the ERP gives them", async () => {
    await openDemoErp();
    // Named only by the server's Content-Disposition.
    await erp().locator('#xlsx-link').click();
    await expectOneCompletionDialog(/^Ventas_mayo_2026\.xlsx$/);
    // The badge follows the kind: a spreadsheet's, not the PDF's.
    await expect(badgeGlyph()).resolves.toBe(glyphOf('file-excel-box'));
    await decline();

    await erp().locator('#csv-link').click();
    await expectOneCompletionDialog(/^clientes\.csv$/);
    await expect(badgeGlyph()).resolves.toBe(glyphOf('file-delimited-outline'));
    await decline();
    await expect(erp().getByText('ERP Demo · Panel principal').isVisible()).resolves.toBe(true);
  });

  it('announces a picture from a link as a picture, under the name its URL gives it', async () => {
    await openDemoErp();
    await erp().locator('#image-link').click();
    await seen('Imagen Procesada').waitFor();
    await expect(
      seen('La imagen se guardó correctamente en tu galería:').isVisible(),
    ).resolves.toBe(true);
    await expect(seen('almacen.png').isVisible()).resolves.toBe(true);
    await expect(badgeGlyph()).resolves.toBe(glyphOf('image'));
    await shot('picture-completion');
  });

  it('tells what the phone would open for a call link, and the page goes on working', async () => {
    await openDemoErp();
    await erp().locator('#tel-link').click();
    const notice = page.getByTestId('other-app-notice');
    await expect(notice.innerText()).resolves.toBe(
      'Vista previa: en el teléfono, este enlace abriría la aplicación de llamadas para llamar al +34900123456.',
    );
    await shot('other-app-notice');
    // Taps still reach the page.
    await erp().locator('#orders-link').click();
    await erp().getByText('Últimos pedidos de la empresa de ejemplo').waitFor();
    await notice.click();
    await expect(notice.count()).resolves.toBe(0);
  });

  it('walks back through the page history and then to the setup screen', async () => {
    await openDemoErp();
    await erp().locator('#orders-link').click();
    await erp().getByText('Últimos pedidos de la empresa de ejemplo').waitFor();

    await button('Atrás').click();
    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await gone('SERVIDORES RECIENTES');

    await button('Atrás').click();
    await seen('SERVIDORES RECIENTES').waitFor();
    await expect(shownServerNames()).resolves.toEqual(['ERP Demo']);
    await shot('setup-after-back');
  });

  it('keeps a toolbar field at the bottom of a page inside the screen, at 360×640', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openDemoErp();
    await erp().locator('#orders-link').click();
    const field = erp().locator('#order-note-field');
    await field.waitFor();
    const frame = (await page.locator('iframe[title="ERP"]').boundingBox())!;
    const box = (await field.boundingBox())!;
    // The page ends at the screen's bottom edge (no inset in a desktop browser), and the field
    // fixed to the page's bottom lies whole inside it.
    expect(frame.y + frame.height).toBeLessThanOrEqual(640);
    expect(box.y).toBeGreaterThan(frame.y);
    expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
    await field.fill('Entregar por la tarde');
    await erp().getByRole('button', { name: 'Guardar' }).click();
    await erp().getByText('Nota guardada').waitFor();
    await shot('browser-bottom-field');
  });

  it('disconnects after the confirmation and forgets the active server', async () => {
    await openDemoErp();
    await button('Cambiar de servidor').click();
    await seen('Cerrar Conexión').waitFor();
    await expect(
      seen(
        '¿Deseas desconectarte de "ERP Demo" y volver a la selección de servidores?',
      ).isVisible(),
    ).resolves.toBe(true);
    await button('Sí, salir').click();

    await seen('Configurar Servidor de Aplicación').waitFor();
    await expect(stored('server_url')).resolves.toBeNull();
    await expect(stored('active_server_name')).resolves.toBeNull();
    // The server itself is still kept for next time.
    await expect(shownServerNames()).resolves.toEqual(['ERP Demo']);
  });

  it('hands the page the bridge in its main frame only, and answers its location and camera', async () => {
    await openDemoErp();
    await erp().locator('#geo-button').click();
    await erp().getByText('Posición: 40.4168, -3.7038').waitFor();
    await erp().locator('#camera-button').click();
    await erp().getByText('Cámara disponible').waitFor();

    // The page's calls reach the app's handlers, and their failures come back to the page.
    const frame = page.frame({ url: /\/demo-erp\/$/ })!;
    // Given as text: the test's own compiled code would bring helpers the page does not have.
    const answers = await frame.evaluate(`(function () {
      function outcome(p) {
        return p.then(function (v) { return 'ok ' + v; }, function (e) { return 'error ' + e.message; });
      }
      return Promise.all([
        outcome(window.nuvBridge.callHandler('desconocido', 1)),
        outcome(window.nuvBridge.callHandler('blobToBase64', 5)),
      ]);
    })()`);
    expect(answers).toEqual([
      'error No handler named desconocido',
      'error blobToBase64: el primer argumento debe ser texto',
    ]);

    await erp().locator('#frame-link').click();
    await erp().getByText('Puente en la página: sí').waitFor();
    await erp().frameLocator('#inner-frame').getByText('Puente en el marco interior: no').waitFor();
  });

  it('gives an ERP on plain http its position through the app, refused and followed too', async () => {
    // The preview hands the bridge only to an ERP of its own origin, so the app is served under
    // the plain-http name too. Such a page gets no position from the browser: the preview's
    // setting stands in for the phone's GPS, as its permission setting stands in for the user.
    const origin = server.origin.replace('127.0.0.1', PLAIN_HOST);
    await page.goto(`${origin}/`);
    await page.evaluate(() => {
      localStorage.setItem('nuv-vista-previa-permisos', 'conceder');
      localStorage.setItem('nuv-vista-previa-posicion', '37.3891,-5.9845');
    });
    await seen('No hay servidores guardados').waitFor();
    await addServer('ERP Demo', `${origin}/demo-erp/`);
    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await page.getByTestId('loading-panel').waitFor({ state: 'detached' });
    const frame = page.frame({ url: /\/demo-erp\/$/ })!;
    await expect(frame.evaluate('window.isSecureContext')).resolves.toBe(false);

    // Not the browser's position (it has one, for secure pages): the one the app gives.
    await erp().locator('#geo-button').click();
    await erp().getByText('Posición: 37.3891, -5.9845').waitFor();

    await erp().locator('#follow-button').click();
    await erp()
      .getByText(/^Posiciones: [2-9] /)
      .waitFor({ timeout: 10_000 });
    await erp().locator('#unfollow-button').click();
    const stopped = await erp().locator('#follow-result').innerText();
    expect(stopped).toMatch(/^Detenido tras \d+ posiciones$/);
    // A watch gives one position a second; none comes once it is cleared.
    await page.waitForTimeout(2500);
    await expect(erp().locator('#follow-result').innerText()).resolves.toBe(stopped);

    await page.evaluate(() => localStorage.setItem('nuv-vista-previa-permisos', 'denegar'));
    await erp().locator('#geo-button').click();
    await erp().getByText('Sin ubicación (código 1): Permiso de ubicación denegado').waitFor();
    await seen(
      'El ERP web solicita tu ubicación. Asegúrate de otorgar los permisos de GPS a la App.',
    ).waitFor();
    await expect(button('Reintentar').isVisible()).resolves.toBe(true);
    await shot('browser-plain-http-location-refused');
  });
});

describe('the server list', () => {
  const servers = [
    { name: 'Oficina', url: 'http://127.0.0.1:9/oficina' },
    { name: 'Almacén', url: 'http://127.0.0.1:9/almacen' },
    { name: 'Tienda', url: 'http://127.0.0.1:9/tienda' },
  ];

  it('edits, reorders by drag, and deletes servers, keeping what it shows', async () => {
    await openWithServers(servers);
    await expect(shownServerNames()).resolves.toEqual(['Oficina', 'Almacén', 'Tienda']);
    await shot('setup-with-servers', true);

    await page.getByLabel('Mostrar menú').filter({ visible: true }).nth(1).click();
    await menuItem('Editar').click();
    await seen('Editar Servidor').waitFor();
    await field(NAME_HINT).fill('Almacén central');
    await button('Actualizar').click();
    await seen('Almacén central').waitFor();
    await expect(storedServers()).resolves.toContainEqual({
      name: 'Almacén central',
      url: 'http://127.0.0.1:9/almacen',
    });

    // Hold the last card, then drag it above the first one.
    const cards = page.getByTestId('server-card').filter({ visible: true });
    const from = (await cards.nth(2).boundingBox())!;
    const to = (await cards.nth(0).boundingBox())!;
    await page.mouse.move(from.x + 100, from.y + from.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(500);
    for (let step = 1; step <= 10; step += 1) {
      const y = from.y + from.height / 2 + ((to.y + 5 - (from.y + from.height / 2)) * step) / 10;
      await page.mouse.move(from.x + 100, y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    await eventually(async () =>
      expect((await storedServers()).map((s) => s.name)).toEqual([
        'Tienda',
        'Oficina',
        'Almacén central',
      ]),
    );
    await expect(shownServerNames()).resolves.toEqual(['Tienda', 'Oficina', 'Almacén central']);

    await page.getByLabel('Mostrar menú').filter({ visible: true }).nth(1).click();
    await menuItem('Eliminar').click();
    await seen('Servidor eliminado').waitFor();
    await expect(shownServerNames()).resolves.toEqual(['Tienda', 'Almacén central']);
    await expect(storedServers()).resolves.toHaveLength(2);
  });

  it('stays at the top on load, however many cards have menus', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({
      name: `Servidor ${i + 1}`,
      url: `http://127.0.0.1:9/${i + 1}`,
    }));
    await openWithServers(many);
    // Long enough for every card's menu to have settled and taken focus, if it were to.
    await page.waitForTimeout(1500);
    const first = (await page
      .getByTestId('server-card')
      .filter({ visible: true })
      .first()
      .boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(0);
    expect(first.y).toBeLessThan(200);
  });

  it('shows no tooltip over a dialog that its button opened', async () => {
    await openDemoErp();
    const exit = button('Cambiar de servidor');
    const tooltip = page.getByTestId('tooltip-container');
    // The pointer rests on the button until its tooltip shows, then taps it.
    await exit.hover();
    await tooltip.waitFor();
    await exit.click();
    await seen('Cerrar Conexión').waitFor();
    await expect(tooltip.isVisible()).resolves.toBe(false);
    await shot('dialog-without-tooltip');
  });
});

describe('a scanned setup code and an unreachable server', () => {
  it('opens the server of a scanned setup code (pasted in the preview)', async () => {
    await page.goto(`${server.origin}/`);
    await button('ESCANEAR QR').click();
    await seen('Escanear Código QR').waitFor();
    await page.getByLabel('Texto del código QR').fill(`NUV|Almacén QR|${demoUrl}`);
    await button('USAR CÓDIGO').click();

    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await expect(
      page.getByTestId('server-name').filter({ visible: true }).innerText(),
    ).resolves.toBe('Almacén QR');
    await expect(stored('server_url')).resolves.toBe(demoUrl);
    await expect(storedServers()).resolves.toEqual([{ name: 'Almacén QR', url: demoUrl }]);
  });

  it('reads a setup code from the camera where the browser can scan', async () => {
    // Chromium here has no code detector; a stand-in reads a code from the fake camera's
    // frames once they come, so the camera, the video and the reading turns are all real.
    // Given as text: the test's own compiled code would bring helpers the page does not have.
    await context.addInitScript(`window.BarcodeDetector = class {
      async detect(video) {
        return video.readyState >= 2 && video.videoWidth > 0
          ? [{ rawValue: ${JSON.stringify('NUV|Cámara QR|')} + ${JSON.stringify(demoUrl)} }]
          : [];
      }
    };`);
    await page.goto(`${server.origin}/`);
    await button('ESCANEAR QR').click();
    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await expect(
      page.getByTestId('server-name').filter({ visible: true }).innerText(),
    ).resolves.toBe('Cámara QR');
    await expect(stored('server_url')).resolves.toBe(demoUrl);
  });

  it('shows the error panel for a server that does not answer', async () => {
    const closedPort = await freePort();
    const url = `http://127.0.0.1:${closedPort}/`;
    await page.goto(`${server.origin}/`);
    await addServer('Caído', url);

    const panel = page.getByTestId('error-panel');
    await panel.getByText('¡Ups! Problema de conexión').waitFor();
    await expect(
      panel.getByRole('button', { name: 'Reintentar conexión', exact: true }).isEnabled(),
    ).resolves.toBe(true);
    await expect(
      panel.getByRole('button', { name: 'Reconfigurar Servidor', exact: true }).isEnabled(),
    ).resolves.toBe(true);
    await shot('error-panel');

    await panel.getByRole('button', { name: 'Reconfigurar Servidor', exact: true }).click();
    await button('Sí, salir').click();
    await seen('Configurar Servidor de Aplicación').waitFor();
    await expect(stored('server_url')).resolves.toBeNull();
  });
});

describe('an ERP of another origin', () => {
  it('shows it in a plain frame, says which hooks are missing, and goes back to the setup screen', async () => {
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><meta charset="utf-8"><h1>ERP en otro origen</h1>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      await page.goto(`${server.origin}/`);
      await addServer('Externo', `http://127.0.0.1:${port}/`);

      await erp().getByText('ERP en otro origen').waitFor();
      const notice = page.getByTestId('cross-origin-notice');
      await notice.waitFor();
      await expect(notice.innerText()).resolves.toMatch(
        /^Vista previa: esta página está en otro origen y no se trata como el ERP\..* no puede usar el teléfono/,
      );
      await expect(notice.innerText()).resolves.not.toMatch(/nuvBridge|puente/);
      await page.getByTestId('loading-panel').waitFor({ state: 'detached' });
      await shot('cross-origin');

      // The frame's history cannot be read from here: back leaves for the setup screen.
      await button('Atrás').click();
      await seen('SERVIDORES RECIENTES').waitFor();
    } finally {
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});

describe('the setup screen under touch and at its narrowest', () => {
  const servers = [
    { name: 'Oficina', url: 'http://127.0.0.1:9/oficina' },
    { name: 'Almacén', url: 'http://127.0.0.1:9/almacen' },
    { name: 'Tienda', url: 'http://127.0.0.1:9/tienda' },
  ];

  /** A fresh page in a phone-like context that takes touches. */
  async function touchPage(viewport = PHONE): Promise<void> {
    await context.close();
    context = await browser.newContext({
      viewport,
      hasTouch: true,
      isMobile: true,
      locale: 'es-ES',
    });
    page = await context.newPage();
  }

  it('reorders the cards by a touch drag on the handle', async () => {
    await touchPage();
    await openWithServers(servers);
    const handles = page.getByTestId('server-drag-handle').filter({ visible: true });
    const from = (await handles.nth(2).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    const x = from.x + from.width / 2;
    const startY = from.y + from.height / 2;
    // Touches as a finger gives them: the browser decides at the first one whether it scrolls.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: startY }],
    });
    for (let step = 1; step <= 12; step += 1) {
      const y = startY + ((to.y - 10 - startY) * step) / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(30);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await eventually(async () =>
      expect((await storedServers()).map((s) => s.name)).toEqual(['Tienda', 'Oficina', 'Almacén']),
    );
    await expect(shownServerNames()).resolves.toEqual(['Tienda', 'Oficina', 'Almacén']);
    await shot('setup-touch-reordered');
  });

  it('refuses a URL without a scheme at its field and keeps the dialog open', async () => {
    await page.goto(`${server.origin}/`);
    await seen('No hay servidores guardados').waitFor();
    await addServer('Sin esquema', 'erp.empresa.es');
    await seen('Escribe una URL que empiece por http:// o https://').waitFor();
    await expect(seen('Agregar Servidor').isVisible()).resolves.toBe(true);
    await expect(field(URL_HINT).inputValue()).resolves.toBe('erp.empresa.es');
    await shot('add-dialog-refused-url');
    // Nothing stored, nothing loaded: above all, not the app inside its own frame.
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await expect(storedServers()).resolves.toEqual([]);
    await expect(stored('server_url')).resolves.toBeNull();
  });

  it('keeps the titles on one line at 280 px, the scanner title where the setup title starts', async () => {
    await touchPage({ width: 280, height: 640 });
    await page.goto(`${server.origin}/`);
    await seen('No hay servidores guardados').waitFor();
    const title = () => page.getByTestId('title-bar-title').filter({ visible: true });
    const setup = (await title().boundingBox())!;
    await button('ESCANEAR QR').click();
    await seen('Escanear Código QR').waitFor();
    const scanner = (await title().boundingBox())!;
    await shot('scanner-280');
    expect(scanner.x).toBeCloseTo(setup.x, 0);
    for (const box of [setup, scanner]) {
      expect(box.height).toBeLessThan(40);
      expect(box.x + box.width).toBeLessThanOrEqual(280);
    }
    // The preview's scanner: no torch, a grey hint, and the frame visible around the paste box.
    await expect(button('Linterna').count()).resolves.toBe(0);
    const input = page.getByLabel('Texto del código QR', { exact: true });
    const hint = await input.evaluate((el) => getComputedStyle(el, '::placeholder').color);
    expect(hint).toBe('rgb(107, 107, 107)');
    // The hint above the window, the field and its button under it: the frame shows between.
    const hintBox = (await page.getByTestId('scanner-paste-hint').boundingBox())!;
    const fieldBox = (await page.getByTestId('scanner-paste-field').boundingBox())!;
    const marks = page.getByTestId('scanner-overlay-mark');
    const top = (await marks.first().boundingBox())!;
    const bottom = (await marks.last().boundingBox())!;
    expect(hintBox.y + hintBox.height).toBeLessThan(top.y);
    expect(fieldBox.y).toBeGreaterThan(bottom.y + bottom.height);
    expect(fieldBox.width).toBeGreaterThan(200);
    await expect(page.getByTestId('scanner-overlay-mark').first().isVisible()).resolves.toBe(true);
  });
});

/** Retries the check for up to five seconds, then lets its last failure through. */
async function eventually(check: () => Promise<void>): Promise<void> {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A port on 127.0.0.1 that nothing listens on: taken, then given back at once. */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// What a designer checks on the smallest phone with the largest text: every screen is looked at
// in its screenshot ("look-320-2x-…"). Android's font scale is drawn here by zooming each text
// twice over; the title bars' own titles stop at 1.2 times, as their maximum font scale does.
describe('on a 320 px phone at twice the text size', () => {
  const SMALL = { width: 320, height: 640 };

  /**
   * Doubles every text's size and line height in the page, now and as screens come, as Android's
   * font scale does: the text then wraps in the width it has. The title bars' titles grow by 1.2
   * only, their maximum font scale.
   */
  async function largeText(): Promise<void> {
    await page.setViewportSize(SMALL);
    await page.evaluate(() => {
      const w = window as unknown as { largeTextOn?: boolean };
      if (w.largeTextOn) return;
      w.largeTextOn = true;
      const grow = () => {
        // Every size is read before any is written, so a nested text is not grown twice over.
        const fresh = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
          .filter((el) => !el.dataset.grown)
          // Icons keep their size, as the icon font never follows the font scale.
          .filter((el) => !/^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]$/u.test(el.textContent ?? ''))
          .map((el) => {
            const c = getComputedStyle(el);
            return { el, css: { fontSize: c.fontSize, lineHeight: c.lineHeight } };
          });
        for (const { el, css } of fresh) {
          el.dataset.grown = '1';
          const capped = el.closest(
            '[data-testid="app-name"], [data-testid="server-name"], [data-testid="title-bar-title"]',
          );
          const factor = capped ? 1.2 : 2;
          el.style.fontSize = `${parseFloat(css.fontSize) * factor}px`;
          if (css.lineHeight !== 'normal') {
            el.style.lineHeight = `${parseFloat(css.lineHeight) * factor}px`;
          }
        }
      };
      grow();
      new MutationObserver(grow).observe(document.body, { childList: true, subtree: true });
    });
    // Let the layout follow the larger text.
    await page.waitForTimeout(300);
  }

  /** The screen's picture, then the layout checks on what it shows. */
  async function look(name: string, readme = false): Promise<void> {
    await shot(name, readme);
    await expectSoundLayout(page, name);
  }

  it('keeps every screen readable, in Spanish, with the app as the page', async () => {
    await page.setViewportSize(SMALL);
    await page.goto(`${server.origin}/`);
    await page.evaluate(() => localStorage.setItem('nuv-vista-previa-permisos', 'denegar-siempre'));
    await openWithServers([
      { name: 'ERP Demo', url: demoUrl },
      { name: 'Almacén Central de Distribución Norte', url: 'http://10.0.2.2:8069/web' },
      { name: 'Tienda', url: 'http://10.0.2.2:8070/web' },
    ]);
    await expect(page.title()).resolves.toBe('NUV Dizur');
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('es');
    await largeText();
    await look('look-320-2x-setup', true);

    await page.getByTestId('manual-add-button').click();
    await seen('Agregar Servidor').waitFor();
    await look('look-320-2x-add-dialog');
    // Typed values and a refused URL: the floating labels stay clear of what was typed.
    await field(NAME_HINT).fill('Almacén Central de Distribución Norte');
    await field(URL_HINT).fill('http://');
    await button('Guardar').click();
    await seen('Falta el servidor después de http://, por ejemplo http://10.0.2.2').waitFor();
    await look('look-320-2x-add-dialog-refused');
    await button('Cancelar').click();
    await gone('Agregar Servidor');

    await button('ESCANEAR QR').click();
    await seen('Escanear Código QR').waitFor();
    await page.waitForTimeout(500);
    await look('look-320-2x-scanner', true);
    await button('Volver').click();
    await seen('SERVIDORES RECIENTES').waitFor();

    // The edit dialog, filled with the server's long name.
    await page.getByLabel('Mostrar menú').filter({ visible: true }).nth(1).click();
    await menuItem('Editar').click();
    await seen('Editar Servidor').waitFor();
    await look('look-320-2x-edit-dialog');
    await button('Cancelar').click();
    await gone('Editar Servidor');

    // The card's menu, then the notice of a removal: a rounded box on the dimmed screen.
    await page.getByLabel('Mostrar menú').filter({ visible: true }).nth(1).click();
    await menuItem('Eliminar').waitFor();
    await page.waitForTimeout(300);
    await look('look-320-2x-card-menu');
    await expect(page.getByLabel('Close menu').count()).resolves.toBe(0);
    await menuItem('Eliminar').click();
    await seen('Servidor eliminado').waitFor();
    await look('look-320-2x-deleted-notice');
    // One slip is put right: the server is back in its place, and in storage.
    await button('Deshacer').click();
    await gone('Servidor eliminado');
    await expect(shownServerNames()).resolves.toEqual([
      'ERP Demo',
      'Almacén Central de Distribución Norte',
      'Tienda',
    ]);
    await expect(storedServers()).resolves.toHaveLength(3);

    await seen('ERP Demo').click();
    await erp().getByText('ERP Demo · Panel principal').waitFor();
    await page.getByTestId('loading-panel').waitFor({ state: 'detached' });
    await expect(page.title()).resolves.toBe('NUV Dizur');
    await largeText();
    // The preview's answers stand for a permanent refusal: the alert offers "Ajustes".
    await button('Ajustes').waitFor();
    await look('look-320-2x-browser-location-alert');
    const ajustes = await button('Ajustes').boundingBox();
    expect(ajustes?.height).toBeGreaterThanOrEqual(48);
    const close = await page.getByLabel('Cerrar aviso').filter({ visible: true }).boundingBox();
    expect(Math.min(close?.width ?? 0, close?.height ?? 0)).toBeGreaterThanOrEqual(48);
    // Answering it: "Ajustes" grants access from then on.
    await button('Ajustes').click();
    await expect(
      page.evaluate(() => localStorage.getItem('nuv-vista-previa-permisos')),
    ).resolves.toBe('conceder');

    // Both titles keep one line inside the 56 dp bar.
    for (const id of ['app-name', 'server-name']) {
      const box = await page.getByTestId(id).filter({ visible: true }).boundingBox();
      expect(box?.y).toBeGreaterThanOrEqual(0);
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(56 + 1);
    }

    // From 280 px the titles still keep one line each inside the bar.
    await page.setViewportSize({ width: 280, height: 640 });
    await page.waitForTimeout(300);
    await look('look-280-2x-browser');
    for (const id of ['app-name', 'server-name']) {
      const title = page.getByTestId(id).filter({ visible: true });
      const box = await title.boundingBox();
      expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= 57).toBe(true);
      const lineHeight = await title.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      expect(box?.height).toBeLessThanOrEqual(lineHeight + 1);
    }
    await page.setViewportSize(SMALL);

    await erp().locator('#pdf-link').click();
    await seen('Descarga Completa').waitFor();
    await look('look-320-2x-completion-dialog', true);
    await button('No').click();
    await gone('Descarga Completa');

    await button('Cambiar de servidor').click();
    await seen('Cerrar Conexión').waitFor();
    await look('look-320-2x-disconnect-dialog');
    await expect(page.getByLabel('Close modal').count()).resolves.toBe(0);
    await button('Cancelar').click();
    await gone('Cerrar Conexión');
  });

  it('saves a file no tab can show under the name the dialog shows, on "Sí, abrir"', async () => {
    await openDemoErp();
    await erp()
      .locator('body')
      .evaluate(() => {
        const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['PK\u0003\u0004hoja'], { type }));
        link.download = 'ventas.xlsx';
        link.textContent = 'Hoja de ventas';
        link.id = 'sheet-link';
        document.body.appendChild(link);
      });
    await erp().locator('#sheet-link').click();
    await seen('Descarga Completa').waitFor();
    const shown = await page
      .getByText(/\.xlsx$/)
      .filter({ visible: true })
      .first()
      .innerText();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button('Sí, abrir').click(),
    ]);
    expect(download.suggestedFilename()).toBe(shown.trim());
  });

  it('covers the page while a slow file comes, names its kind, and stops it from "Cancelar"', async () => {
    await page.setViewportSize(SMALL);
    await openDemoErp();
    // The server holds the PDF back, as a slow one would, until the journey lets it go.
    let letGo = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    await page.route('**/files/factura.pdf', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await largeText();
    await erp().locator('#pdf-link').click();
    const card = page.getByTestId('download-card');
    await card.waitFor();
    await expect(card.getByText('Descargando archivo PDF...').isVisible()).resolves.toBe(true);
    await expect(card.getByTestId('download-bar-indeterminate').count()).resolves.toBe(1);
    await look('look-320-2x-download-overlay');

    await card.getByText('Cancelar').click();
    await seen('Descarga cancelada').waitFor();
    await expect(page.getByTestId('download-overlay').count()).resolves.toBe(0);
    letGo();
    await expect(seen('Descarga Completa').count()).resolves.toBe(0);
  });

  it('never loads the app inside its own frame', async () => {
    await page.setViewportSize(SMALL);
    await openWithServers([{ name: 'Sin esquema', url: `${server.origin}/servidor` }]);
    await seen('Sin esquema').click();
    await page.getByText('¡Ups! Problema de conexión').filter({ visible: true }).waitFor();
    await expect(page.locator('iframe').count()).resolves.toBe(1);
    await expect(erp().locator('iframe').count()).resolves.toBe(0);
    await largeText();
    await look('look-320-2x-error-panel');
  });
});
