/**
 * @jest-environment node
 */
// The demo ERP as the on-device journeys meet it: served as plain files, in a real Chromium with
// the app's click script and a stand-in bridge. What the journeys expect of the pages must hold
// before a phone is ever involved.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { CLICK_SCRIPT } from '@/screens/browser/pageScripts';

import { PAGE_PRELUDE, bridgeCalls, launchChromium } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDemoErpServer } = require('../../scripts/demoErpServer.js') as {
  startDemoErpServer(options?: { port?: number }): Promise<{
    origin: string;
    close(): Promise<void>;
  }>;
};

const prelude = PAGE_PRELUDE.replace(/^<script>|<\/script>$/g, '');

let browser: Browser;
let server: { origin: string; close(): Promise<void> };
let origin: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // A stand-in camera that is granted without a prompt, as the app grants it on the phone.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  // The demo pages alone at the root, as the Android journeys serve them.
  server = await startDemoErpServer({ port: 0 });
  origin = server.origin;
}, 30000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  await context.addInitScript(prelude);
  page = await context.newPage();
});

afterEach(() => context.close());

describe('the demo ERP pages', () => {
  it('hand the in-page blob to the app as a PDF data URL under its download name', async () => {
    await page.goto(`${origin}/`);
    await page.evaluate(CLICK_SCRIPT);
    await page.getByText('Informe generado en la página (blob)').click();
    await page.waitForFunction(() => window.nuvBridge.calls.length > 0);

    const calls = await bridgeCalls(page);
    expect(calls).toHaveLength(1);
    const [handler, dataUrl, name] = calls[0] as [string, string, string];
    expect([handler, name]).toEqual(['blobToBase64', 'informe.pdf']);
    const [header, payload] = dataUrl.split(',');
    expect(header).toBe('data:application/pdf;base64');
    expect(Buffer.from(payload, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The click script kept the page where it was.
    expect(page.url()).toBe(`${origin}/`);
  });

  it('report a granted position', async () => {
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: -12.0464, longitude: -77.0428 });
    await page.goto(`${origin}/`);
    await page.getByText('Mi ubicación').click();
    await page.getByText('Posición: -12.0464, -77.0428').waitFor();
  });

  it('report a granted camera', async () => {
    await page.goto(`${origin}/`);
    await page.getByText('Abrir cámara').click();
    await page.getByText('Cámara disponible').waitFor();
  });

  it('lead from the start page to the orders and back', async () => {
    await page.goto(`${origin}/`);
    await page.getByRole('link', { name: 'Pedidos', exact: true }).click();
    await page.getByText('Últimos pedidos de la empresa de ejemplo').waitFor();
    await page.goBack();
    await page.getByText('Página con un marco').waitFor();
  });
});
