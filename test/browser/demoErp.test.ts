/**
 * @jest-environment node
 */
// The demo ERP that the on-device journeys run against, in a real Chromium with the app's click
// script and a stand-in bridge: what the journeys expect of the pages must hold before a phone
// is ever involved.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CLICK_SCRIPT } from '@/screens/browser/pageScripts';

import { PAGE_PRELUDE, bridgeCalls, launchChromium } from './harness';

const DEMO_ERP = path.resolve(__dirname, '../../.maestro/demo-erp');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.pdf': 'application/pdf',
};
const prelude = PAGE_PRELUDE.replace(/^<script>|<\/script>$/g, '');

let browser: Browser;
let server: http.Server;
let origin: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].replace(/^\/$/, '/index.html');
    const file = path.join(DEMO_ERP, path.normalize(name));
    if (!file.startsWith(DEMO_ERP + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  context = await browser.newContext();
  await context.addInitScript(prelude);
  page = await context.newPage();
});

afterEach(() => context.close());

describe('the demo ERP pages', () => {
  it('hands the receipt blob to the app as a PDF data URL under its download name', async () => {
    await page.goto(`${origin}/`);
    await page.evaluate(CLICK_SCRIPT);
    await page.getByText('Recibo listo').waitFor();
    await page.getByText('Recibo del pedido').click();
    await page.waitForFunction(() => window.nuvBridge.calls.length > 0);

    const calls = await bridgeCalls(page);
    expect(calls).toHaveLength(1);
    const [handler, dataUrl, name] = calls[0] as [string, string, string];
    expect([handler, name]).toEqual(['blobToBase64', 'recibo_demo.pdf']);
    const [header, payload] = dataUrl.split(',');
    expect(header).toBe('data:application/pdf;base64');
    expect(Buffer.from(payload, 'base64')).toEqual(
      fs.readFileSync(path.join(DEMO_ERP, 'informe.pdf')),
    );
    // The click script kept the page where it was.
    expect(page.url()).toBe(`${origin}/`);
  });

  it('reports a granted position on the location page', async () => {
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428 });
    await page.goto(`${origin}/ubicacion.html`);
    await page.getByText('Ubicación sin pedir').waitFor();
    await page.getByText('Pedir ubicación').click();
    await page.getByText('Ubicación recibida').waitFor();
    expect(await page.locator('#coordenadas').textContent()).toBe('-12.0464, -77.0428');
  });

  it('reports a refused position on the location page', async () => {
    await page.goto(`${origin}/ubicacion.html`);
    await page.getByText('Pedir ubicación').click();
    await page.getByText('Ubicación rechazada').waitFor();
  });

  it('reports a camera that cannot be had as refused, never as granted', async () => {
    await page.goto(`${origin}/camara.html`);
    await page.getByText('Cámara sin pedir').waitFor();
    await page.getByText('Pedir cámara').click();
    await page.getByText('Cámara rechazada').waitFor();
  });

  it('links the start page to the pages the journeys open', async () => {
    await page.goto(`${origin}/`);
    for (const [link, text] of [
      ['Pedidos', 'Lista de pedidos de demostración'],
      ['Ubicación', 'Ubicación sin pedir'],
      ['Cámara', 'Cámara sin pedir'],
    ]) {
      await page.getByRole('link', { name: link, exact: true }).click();
      await page.getByText(text).waitFor();
      await page.goBack();
    }
  });
});
