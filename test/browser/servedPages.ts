// The jest side of the Chromium harness: one browser and one server of test pages for a whole
// file (or describe block), closed after it. Kept apart from harness.ts, which the benchmark
// loads outside jest.
import type { Browser, Page } from 'playwright-core';

import { launchChromium, startServer, type TestServer } from './harness';

export interface ServedPages {
  /** The browser; there once the block's beforeAll has run. */
  readonly browser: Browser;
  /** The server's origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  /**
   * A fresh page at `path` of the server. `beforeLoad` runs on the page before it loads, for
   * listeners and scripts that must be there from the start.
   */
  open(beforeLoad?: (page: Page) => Promise<void> | void, path?: string): Promise<Page>;
}

/** Launches Chromium and serves `pages` before the enclosing block's tests; closes both after. */
export function servePages(pages: Record<string, string>): ServedPages {
  let browser: Browser | undefined;
  let server: TestServer | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startServer(pages);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const served: ServedPages = {
    get browser() {
      if (!browser) throw new Error('Chromium is not running: use it inside a test or hook');
      return browser;
    },
    get origin() {
      if (!server) throw new Error('The test pages are not served: use them inside a test or hook');
      return server.origin;
    },
    async open(beforeLoad, path = '/') {
      const page = await served.browser.newPage();
      await beforeLoad?.(page);
      await page.goto(`${served.origin}${path}`);
      return page;
    },
  };
  return served;
}
