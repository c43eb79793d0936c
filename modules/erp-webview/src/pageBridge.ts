// The object that the web view puts into every page before the page's own scripts run:
// `window[bridgeName].callHandler(name, ...args)` sends `{ id, name, args }` through the native
// channel and returns a promise that the app's reply settles; `callHandlerWithBytes(name, args,
// arrayBuffer)` sends a call with raw bytes behind it. Only the main frame gets it.
import type { ScriptHandler } from './ErpWebView.types';

export function bridgeChannelName(bridgeName: string): string {
  return `${bridgeName}Channel`;
}

/** Must match BRIDGE_TOKEN_SUFFIX in the Kotlin view. */
export const BRIDGE_TOKEN_SUFFIX = 'Token';

/**
 * What the main frame's script reports on the channel besides calls, each followed by a URL
 * (empty when there is none): a user's tap in its document, with the tapped link's URL, and a
 * `window.open` of its own code. A call is JSON and starts with "{", so the native side tells the
 * two apart by the first characters alone. Must match the Kotlin view's report prefixes.
 */
export const TAP_REPORT = '#tap ';
export const OPEN_REPORT = '#open ';

/**
 * Where the fallback channel's token waits for the bridge script: the web view sets it in the
 * main frame only, right before the script, which takes it off the window again.
 */
export function bridgeTokenName(channelName: string): string {
  return `${channelName}${BRIDGE_TOKEN_SUFFIX}`;
}

/**
 * The bridge script for the ERP served at `erpUrl`. It installs the bridge only in the main
 * frame of a page of the ERP's origin: the server's host or a subdomain of it, with the same
 * scheme and port. The page reads the server URL with its own URL parser, so the test is the
 * browser's own reading of both addresses.
 */
export function pageBridgeScript(bridgeName: string, channelName: string, erpUrl: string): string {
  return `(function () {
  var bridgeName = ${JSON.stringify(bridgeName)};
  var channel = window[${JSON.stringify(channelName)}];
  // Taken off the window before anything else, so that no page keeps it.
  var tokenName = ${JSON.stringify(bridgeTokenName(channelName))};
  var token = window[tokenName];
  try { delete window[tokenName]; } catch (e) {}
  function isErpPage() {
    try {
      var erp = new URL(${JSON.stringify(erpUrl)});
      if (erp.protocol !== 'https:' && erp.protocol !== 'http:') return false;
      if (location.protocol !== erp.protocol || location.port !== erp.port) return false;
      var host = location.hostname;
      var erpHost = erp.hostname;
      if (host === erpHost) return true;
      // An address has no subdomains.
      if (erpHost.charAt(0) === '[' || /^[0-9]+(\.[0-9]+){3}$/.test(erpHost)) return false;
      var suffix = '.' + erpHost;
      return host.length > suffix.length && host.slice(host.length - suffix.length) === suffix;
    } catch (e) {
      return false;
    }
  }
  // Frames inside the page (adverts, maps, other sites) and pages of other origins get no
  // bridge: only the ERP's own main document may have the app write files. The native side
  // checks the sender as well.
  if (!channel || window[bridgeName] || window.top !== window || !isErpPage()) return;
  // The message channel takes one argument (a second would be a list of ports); the fallback
  // channel, which cannot tell frames apart, takes the token as its second.
  var post = typeof token === 'string'
    ? function (text) { channel.postMessage(text, token); }
    : function (text) { channel.postMessage(text); };
  var pending = {};
  var nextId = 1;
  function receive(text) {
    var reply;
    try { reply = JSON.parse(text); } catch (e) { return; }
    if (!reply || typeof reply !== 'object') return;
    var call = pending[reply.id];
    if (!call) return;
    delete pending[reply.id];
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new Error(String(reply.error)));
  }
  if (typeof channel.addEventListener === 'function') {
    channel.addEventListener('message', function (event) { receive(event.data); });
  }
  var bridge = {};
  Object.defineProperty(bridge, 'callHandler', {
    value: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending[id] = { resolve: resolve, reject: reject };
        try {
          post(JSON.stringify({ id: id, name: String(name), args: args }));
        } catch (e) {
          delete pending[id];
          reject(e);
        }
      });
    },
  });
  Object.defineProperty(bridge, '_receive', { value: receive });
  // Raw bytes go through the message channel only (the fallback channel takes text): one
  // ArrayBuffer holding the call's length, the call's JSON and the bytes. The module takes such
  // a message itself where it has asked for raw slices.
  if (typeof token !== 'string' && typeof TextEncoder === 'function') {
    Object.defineProperty(bridge, 'callHandlerWithBytes', {
      value: function (name, args, bytes) {
        return new Promise(function (resolve, reject) {
          var id = nextId++;
          pending[id] = { resolve: resolve, reject: reject };
          try {
            var call = new TextEncoder().encode(
              JSON.stringify({ id: id, name: String(name), args: Array.prototype.slice.call(args) }));
            var body = new Uint8Array(bytes);
            var framed = new Uint8Array(4 + call.length + body.length);
            new DataView(framed.buffer).setUint32(0, call.length);
            framed.set(call, 4);
            framed.set(body, 4 + call.length);
            channel.postMessage(framed.buffer);
          } catch (e) {
            delete pending[id];
            reject(e);
          }
        });
      },
    });
  }
  Object.defineProperty(window, bridgeName, { value: Object.freeze(bridge) });

  // The view tells of a new window only whether a tap came with it, never which frame asked.
  // This document vouches for its own: each tap of the user in it (a tap inside a frame is that
  // frame's event, never this document's) and each window.open of its own code.
  function report(prefix, url) {
    try { post(prefix + url); } catch (e) {}
  }
  function absolute(url) {
    if (url === undefined || url === null) return '';
    var text = String(url);
    if (text === '') return '';
    try { return new URL(text, document.baseURI).href; } catch (e) { return text; }
  }
  function tappedLink(event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      var name = node && node.nodeName;
      if ((name === 'A' || name === 'AREA') && typeof node.href === 'string') return node.href;
    }
    return '';
  }
  // On the window in the capture phase, added before the page's own scripts run: the report is
  // on its way before any handler of the page can open a window.
  window.addEventListener('click', function (event) {
    if (event.isTrusted) report(${JSON.stringify(TAP_REPORT)}, tappedLink(event));
  }, true);
  var open = window.open;
  if (typeof open === 'function') {
    window.open = function (url) {
      report(${JSON.stringify(OPEN_REPORT)}, absolute(url));
      return open.apply(window, arguments);
    };
  }
})();`;
}

interface PageCall {
  id: number;
  name: string;
  args: unknown[];
}

function asPageCall(value: unknown): PageCall | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const call = value as Record<string, unknown>;
  if (typeof call.id !== 'number' || typeof call.name !== 'string' || !Array.isArray(call.args)) {
    return undefined;
  }
  return { id: call.id, name: call.name, args: call.args };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the handler a page message names and returns the reply text for the page. A message
 * that is not a well-formed call gets "null", which the page ignores.
 */
export async function runPageCall(
  handlers: ReadonlyMap<string, ScriptHandler>,
  message: string,
): Promise<string> {
  let call: PageCall | undefined;
  try {
    call = asPageCall(JSON.parse(message));
  } catch {
    call = undefined;
  }
  if (!call) return 'null';
  const handler = handlers.get(call.name);
  if (!handler) {
    return JSON.stringify({ id: call.id, ok: false, error: `No handler named ${call.name}` });
  }
  try {
    const value = await handler(call.args);
    return JSON.stringify({ id: call.id, ok: true, value: value === undefined ? null : value });
  } catch (error) {
    return JSON.stringify({ id: call.id, ok: false, error: failureText(error) });
  }
}
