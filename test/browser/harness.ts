// Runs page scripts in a real headless Chromium against pages served from 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
} from '@/core/bridge';

/** CHROMIUM_PATH, else the first chromium on PATH, else Debian's location. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  // A missing browser must fail the run loudly: these tests are never skipped.
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}; install it or set CHROMIUM_PATH`);
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

export interface TestServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `pages` by path; "/status/N" answers with status N; anything else is a 404. */
export async function startServer(pages: Record<string, string>): Promise<TestServer> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) {
      res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain' });
      res.end('status page');
      return;
    }
    const body = pages[path];
    if (body === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}

/**
 * Put into every test page before anything else: a recording stand-in for the bridge object of
 * the app's web view, and a watch on XMLHttpRequest so tests can wait until a request has
 * settled (and see the URL it was opened with) before checking that no call was made.
 *
 * The bridge answers as the app does: a transfer's start with an id, each slice after a short
 * while (so that a slice sent before the reply to the one before it shows), the end once every
 * slice is in. `calls` holds every file delivered, in the form of a whole-file handler call
 * ([handler, data URL, name]), whether it came whole or in slices; `transcript` holds every call
 * as it came, and `faults` what the page did against the protocol. `refuseNextBegin` answers the
 * next start with nothing, `failSlice` refuses the slice of that index.
 */
export const PAGE_PRELUDE = `<script>
window.nuvBridge = {
  calls: [],
  transcript: [],
  faults: [],
  transfers: {},
  pending: 0,
  nextId: 1,
  replyMs: 5,
  refuseNextBegin: false,
  failSlice: -1,
  callHandler: function (name) {
    var self = this;
    var args = Array.prototype.slice.call(arguments, 1);
    self.transcript.push([name].concat(args.map(function (a) {
      return typeof a === 'string' && a.length > 80 ? '<' + a.length + ' chars>' : a;
    })));
    if (self.pending > 0) self.faults.push('call before the reply to the one before: ' + name);
    if (name === '${BLOB_BEGIN_HANDLER_NAME}') {
      if (self.refuseNextBegin) { self.refuseNextBegin = false; return Promise.resolve(null); }
      var id = 't' + self.nextId++;
      self.transfers[id] = { header: args[0], size: args[1], name: args[2], slices: [] };
      return Promise.resolve(id);
    }
    if (name === '${BLOB_SLICE_HANDLER_NAME}') {
      var t = self.transfers[args[0]];
      if (!t) { self.faults.push('slice for an unknown transfer'); return Promise.reject(new Error('unknown')); }
      if (args[1] !== t.slices.length) self.faults.push('slice ' + args[1] + ' out of order');
      if (args[1] === self.failSlice) return Promise.reject(new Error('Descarga cancelada'));
      t.slices.push(args[2]);
      self.pending += 1;
      return new Promise(function (resolve) {
        setTimeout(function () { self.pending -= 1; resolve(null); }, self.replyMs);
      });
    }
    if (name === '${BLOB_END_HANDLER_NAME}') {
      var done = self.transfers[args[0]];
      if (!done || args[1] !== done.slices.length) self.faults.push('end with a wrong count');
      var whole = [done.header + done.slices.join('')];
      if (done.name !== undefined) whole.push(done.name);
      self.calls.push(['${BLOB_HANDLER_NAME}'].concat(whole));
      return Promise.resolve(null);
    }
    self.calls.push([name].concat(args));
    return Promise.resolve();
  }
};
window.__xhr = { opened: [], settled: 0 };
(function () {
  var open = XMLHttpRequest.prototype.open;
  var send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url) {
    window.__xhr.opened.push(String(url));
    var target = window.__redirectBlobTo && String(url).indexOf('blob:') === 0
      ? window.__redirectBlobTo : url;
    return open.apply(this, [method, target].concat(Array.prototype.slice.call(arguments, 2)));
  };
  XMLHttpRequest.prototype.send = function () {
    this.addEventListener('loadend', function () { window.__xhr.settled += 1; });
    return send.apply(this, arguments);
  };
})();
</script>`;

export type BridgeCall = unknown[];

declare global {
  interface Window {
    nuvBridge: {
      calls: BridgeCall[];
      transcript: BridgeCall[];
      faults: string[];
      transfers: Record<string, { header: string; size: number; name?: string; slices: string[] }>;
      replyMs: number;
      refuseNextBegin: boolean;
      failSlice: number;
      callHandler(...args: unknown[]): Promise<unknown>;
    };
    __xhr: { opened: string[]; settled: number };
    /** When set, requests for blob: URLs go here instead (to get a real non-200 answer). */
    __redirectBlobTo?: string;
  }
}

export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => window.nuvBridge.calls);
}

/** Waits until `count` requests have settled, then one more turn for any reader to finish. */
export async function waitForSettledRequests(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => window.__xhr.settled >= n, count);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}
