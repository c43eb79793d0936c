// Scripts the app puts into ERP pages. They hand in-page `blob:` files to the app as data URLs
// through the bridge object that the web view puts into every page.
import { BLOB_HANDLER_NAME, BRIDGE_OBJECT_NAME } from '@/core/bridge';

const CALL_HANDLER = `window.${BRIDGE_OBJECT_NAME}.callHandler('${BLOB_HANDLER_NAME}'`;

// A blob made without a type comes back from XMLHttpRequest with an empty Content-Type, and the
// browser then labels the response text/plain. Giving it back its untyped form makes it arrive
// as application/octet-stream, which the app stores as an image instead of refusing it.
const BLOB_OF_RESPONSE =
  "xhr.getResponseHeader('Content-Type') ? xhr.response : " +
  "new Blob([xhr.response], { type: 'application/octet-stream' })";

/**
 * Script statements that fetch the blob at the URL expression and, on a 200 answer, send it to
 * the app as a data URL under the name expression. Any other answer or a failed request does
 * nothing. Both scripts share it, so a tap and a navigation deliver the same thing.
 */
function sendBlob(urlExpression: string, nameExpression: string): string {
  return `var xhr = new XMLHttpRequest();
    xhr.open('GET', ${urlExpression}, true);
    xhr.responseType = 'blob';
    xhr.onload = function () {
      if (xhr.status !== 200) {
        return;
      }
      var reader = new FileReader();
      reader.onloadend = function () {
        ${CALL_HANDLER}, reader.result, ${nameExpression});
      };
      reader.readAsDataURL(${BLOB_OF_RESPONSE});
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
 * Catches taps on links to `blob:` URLs (also on icons or text inside them), before the page's
 * own handlers, and sends the blob to the app instead of letting the page navigate to it.
 * Every injection adds one more listener on purpose: the page may have been rebuilt since.
 *
 * Saving libraries also click links by script. Such a click (`new MouseEvent('click')`) cannot
 * be cancelled, so the link loses its `href` until the click is over and has nothing to follow.
 * Links never added to the page, `location.href = blobUrl` and `window.open(blobUrl)` never
 * reach a click listener: the page's navigations (where the browser reports them) and
 * window.open are watched once per page for `blob:` URLs, which are sent the same way and go
 * nowhere. Where the browser does not report navigations, the web view's own download and
 * navigation reports bring such files to the app instead.
 */
export const CLICK_SCRIPT = `(function () {
  if (typeof window.atob !== 'function' || window.navigator.msSaveOrOpenBlob) {
    return;
  }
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
    if (!href || href.indexOf('blob:') !== 0) {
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
  function isBlobUrl(url) {
    return typeof url === 'string' && url.indexOf('blob:') === 0;
  }
  function sendBlobUrl(url, name) {
    ${sendBlob('url', `name || '${BLOB_NAVIGATION_NAME}'`)}
  }
  var navigation = window.navigation;
  if (navigation && typeof navigation.addEventListener === 'function') {
    navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (!isBlobUrl(url) || !event.cancelable || event.defaultPrevented) {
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
      if (isBlobUrl(target)) {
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
 * Fetches one `blob:` URL inside the page and sends it to the app as a data URL, under the
 * page's own name when the app has one (a download the page started), else "imagen_camara.png".
 */
export function blobFetchScript(blobUrl: string, pageName?: string): string {
  const name = pageName ? quotedLiteral(pageName) : `'${BLOB_NAVIGATION_NAME}'`;
  return `(function () {
  ${sendBlob(quotedLiteral(blobUrl), name)}
})();`;
}
