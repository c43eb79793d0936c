// The object that the web view puts into every page and frame before the page's own scripts
// run: `window[bridgeName].callHandler(name, ...args)` sends `{ id, name, args }` through the
// native channel and returns a promise that the app's reply settles.
import type { ScriptHandler } from '@/platform/types';

export function bridgeChannelName(bridgeName: string): string {
  return `${bridgeName}Channel`;
}

export function pageBridgeScript(bridgeName: string, channelName: string): string {
  return `(function () {
  var bridgeName = ${JSON.stringify(bridgeName)};
  var channel = window[${JSON.stringify(channelName)}];
  if (!channel || window[bridgeName]) return;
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
          channel.postMessage(JSON.stringify({ id: id, name: String(name), args: args }));
        } catch (e) {
          delete pending[id];
          reject(e);
        }
      });
    },
  });
  Object.defineProperty(bridge, '_receive', { value: receive });
  Object.defineProperty(window, bridgeName, { value: Object.freeze(bridge) });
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
