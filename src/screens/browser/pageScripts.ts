// Scripts the app puts into ERP pages. They hand in-page `blob:` files (and `data:` links,
// fetched as blobs) to the app in slices, through the bridge object that the web view puts into
// every page.
import { SLICE_FILE_BYTES } from '@/core/base64Slices';
import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
} from '@/core/bridge';
import { BRIDGE_OBJECT_NAME } from '@/platform/types';

import { GEOLOCATION_SHIM_SCRIPT } from './geolocationShim';

const BRIDGE = `window.${BRIDGE_OBJECT_NAME}`;

/**
 * A function for the page that sends `blob` to the app under `name`, one slice at a time. The app
 * first answers with a transfer id (nothing when it is busy or keeps no such file: then nothing
 * more is sent), and says whether it takes raw bytes. Each slice goes, as raw bytes where the
 * app takes them and the bridge can send them, else as Base64, once the app has replied to the
 * slice before it, so the page holds at most two slices (the one under way, the next one read
 * ahead), whatever the size of the file. A refused slice (the user cancelled, the app found a
 * fault) ends the sending: the app has already said what happened. Base64 slices are read by the
 * browser's own file reader, the fastest Base64 encoder a page has; raw slices need no encoding
 * at all.
 *
 * The header is the one the file reader would give the whole blob; a blob whose response came
 * without a Content-Type is labelled text/plain by the browser and goes as
 * application/octet-stream, which the app keeps, instead.
 */
const SEND_IN_SLICES = `function sendInSlices(blob, type, name) {
    var bridge = ${BRIDGE};
    var sliceBytes = ${SLICE_FILE_BYTES};
    var header = 'data:' + (type || 'application/octet-stream') + ';base64,';
    function part(start) {
      return blob.slice(start, Math.min(start + sliceBytes, blob.size));
    }
    function readBase64(start) {
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          resolve(text.slice(text.indexOf(',') + 1));
        };
        reader.onerror = function () { reject(reader.error); };
        reader.readAsDataURL(part(start));
      });
    }
    function readBytes(start) {
      var slice = part(start);
      if (typeof slice.arrayBuffer === 'function') return slice.arrayBuffer();
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () { resolve(reader.result); };
        reader.onerror = function () { reject(reader.error); };
        reader.readAsArrayBuffer(slice);
      });
    }
    bridge.callHandler('${BLOB_BEGIN_HANDLER_NAME}', header, blob.size, name).then(function (answer) {
      var started = answer !== null && typeof answer === 'object';
      var id = started ? answer.id : answer;
      if (!id) {
        return undefined;
      }
      var raw = started && answer.bytes === true && typeof bridge.callHandlerWithBytes === 'function';
      var read = raw ? readBytes : readBase64;
      var index = 0;
      function send(start, reading) {
        if (start >= blob.size) {
          return bridge.callHandler('${BLOB_END_HANDLER_NAME}', id, index);
        }
        return reading.then(function (data) {
          var next = start + sliceBytes;
          var ahead = next < blob.size ? read(next) : null;
          if (ahead) {
            ahead.catch(function () {});
          }
          var sent = raw
            ? bridge.callHandlerWithBytes('${BLOB_SLICE_HANDLER_NAME}', [id, index], data)
            : bridge.callHandler('${BLOB_SLICE_HANDLER_NAME}', id, index, data);
          index += 1;
          return sent.then(function () {
            return send(next, ahead);
          });
        }, function () {
          // A slice the page cannot read: the end with the count so far tells the app that the
          // file is incomplete, and it removes what it has instead of waiting for the rest.
          return bridge.callHandler('${BLOB_END_HANDLER_NAME}', id, index);
        });
      }
      return send(0, blob.size > 0 ? read(0) : null);
    }).catch(function () {});
  }`;

/**
 * Script statements that fetch the blob at the URL expression and, on a 200 answer, send it to
 * the app in slices under the name expression. Any other answer or a failed request does
 * nothing. Every script shares it, so a tap and a navigation deliver the same thing.
 */
function sendBlob(urlExpression: string, nameExpression: string): string {
  return `var xhr = new XMLHttpRequest();
    xhr.open('GET', ${urlExpression}, true);
    xhr.responseType = 'blob';
    xhr.onload = function () {
      if (xhr.status !== 200) {
        return;
      }
      var typed = xhr.getResponseHeader('Content-Type');
      sendInSlices(xhr.response, typed ? xhr.response.type : '', ${nameExpression});
    };
    xhr.send();`;
}

/** Name of a file behind a tapped link without a download name. */
export const BLOB_LINK_NAME = 'imagen_nuv.png';
/** Name of a file the page opened or navigated to without giving a name. */
export const BLOB_NAVIGATION_NAME = 'imagen_camara.png';

// Marks a page whose navigations and window.open are already watched, so that putting the click
// script in again (after every load and history change) never sends one file twice.
const WATCH_FLAG = `__${BRIDGE_OBJECT_NAME}SaveWatch`;

/**
 * Catches taps on links to `blob:` and `data:` URLs (also on icons or text inside them), before
 * the page's own handlers, and sends the file to the app instead of letting the page navigate.
 * Every injection adds one more listener on purpose: the page may have been rebuilt since.
 *
 * Saving libraries also click links by script. Such a click (`new MouseEvent('click')`) cannot
 * be cancelled, so the link loses its `href` until the click is over and has nothing to follow.
 * Links never added to the page, `location.href = blobUrl` and `window.open(blobUrl)` never
 * reach a click listener: the page's navigations (where the browser reports them) and
 * window.open are watched once per page for `blob:` and `data:` URLs, which are sent the same
 * way and go nowhere. Where the browser does not report navigations, the web view's own download and
 * navigation reports bring such files to the app instead.
 */
export const CLICK_SCRIPT = `(function () {
  if (typeof window.atob !== 'function' || window.navigator.msSaveOrOpenBlob) {
    return;
  }
  ${SEND_IN_SLICES}
  window.addEventListener('click', function (event) {
    var link = event.target;
    while (link && !(link.nodeType === 1 && String(link.nodeName).toLowerCase() === 'a')) {
      link = link.parentNode;
    }
    if (!link) {
      return;
    }
    var href = link.href;
    if (typeof href !== 'string') {
      href = link.getAttribute('href') || '';
    }
    // A data: link is fetched as a blob too: whole, its text would cross to the app in one
    // piece through the navigation decision, which waits on the phone's UI thread.
    if (!href || (href.indexOf('blob:') !== 0 && href.indexOf('data:') !== 0)) {
      return;
    }
    var name = (typeof link.download === 'string' && link.download) || '${BLOB_LINK_NAME}';
    ${sendBlob('href', 'name')}
    event.preventDefault();
    if (!event.cancelable) {
      var attribute = link.getAttribute('href');
      link.removeAttribute('href');
      // A task later the click, and the link's following of it, are over.
      setTimeout(function () {
        if (!link.hasAttribute('href') && attribute !== null) {
          link.setAttribute('href', attribute);
        }
      }, 0);
    }
  }, true);
  if (window[${JSON.stringify(WATCH_FLAG)}]) {
    return;
  }
  Object.defineProperty(window, ${JSON.stringify(WATCH_FLAG)}, { value: true });
  // A data: URL goes the way of a tapped data: link: fetched as a blob and sent in slices.
  function isFileUrl(url) {
    return typeof url === 'string' && (url.indexOf('blob:') === 0 || url.indexOf('data:') === 0);
  }
  function sendBlobUrl(url, name) {
    ${sendBlob('url', `name || '${BLOB_NAVIGATION_NAME}'`)}
  }
  var navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (!isFileUrl(url) || !event.cancelable || event.defaultPrevented) {
        return;
      }
      event.preventDefault();
      sendBlobUrl(url, typeof event.downloadRequest === 'string' ? event.downloadRequest : '');
    });
  }
  var open = window.open;
  if (typeof open === 'function') {
    window.open = function (url) {
      var target = '';
      try {
        target = url === undefined || url === null ? '' : new URL(String(url), document.baseURI).href;
      } catch (e) {
        target = '';
      }
      if (isFileUrl(target)) {
        sendBlobUrl(target, '');
        // What a blocked window gives: the page stays where it is.
        return null;
      }
      return open.apply(this, arguments);
    };
  }
})();`;

/**
 * Writes `text` as a single-quoted script literal. Everything outside printable ASCII is
 * written as a \\u escape, so no quote, backslash, line break or line separator in a page's
 * URL can end the literal or the line it stands on.
 */
function quotedLiteral(text: string): string {
  let out = "'";
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (ch === '\\' || ch === "'") {
      out += '\\' + ch;
    } else if (code < 0x20 || code > 0x7e) {
      out += '\\u' + code.toString(16).padStart(4, '0');
    } else {
      out += ch;
    }
  }
  return out + "'";
}

/**
 * Fetches one `blob:` URL inside the page and sends it to the app in slices, under the
 * page's own name when the app has one (a download the page started), else "imagen_camara.png".
 */
export function blobFetchScript(blobUrl: string, pageName?: string): string {
  const name = pageName ? quotedLiteral(pageName) : `'${BLOB_NAVIGATION_NAME}'`;
  return `(function () {
  ${SEND_IN_SLICES}
  ${sendBlob(quotedLiteral(blobUrl), name)}
})();`;
}

/**
 * What the web view puts into the ERP's pages as they start, after its bridge and before the
 * page's own scripts: the page's geolocation where the web view gives none.
 */
export const PAGE_START_SCRIPT = GEOLOCATION_SHIM_SCRIPT;
