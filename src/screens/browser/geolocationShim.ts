// The page's geolocation where the web view gives none: Android's web view serves positions to
// secure pages only, and the ERPs the app is for are served over plain http on the company's
// network. Put into the ERP's pages as they start, this script gives such a page a
// `navigator.geolocation` of its own that asks the app through the page bridge. Secure pages keep
// the web view's own, whose prompt the app answers. An inner frame gets it only when it is of the
// main page's origin: it then uses the main page's bridge, which no other frame can reach. (The
// preview's ERP frame has a bridge of its own, under the app's page.)
import {
  GEO_CLEAR_WATCH_HANDLER_NAME,
  GEO_POSITION_HANDLER_NAME,
  GEO_WATCH_HANDLER_NAME,
  GEO_WATCH_NEXT_HANDLER_NAME,
} from '@/core/bridge';
import {
  GEO_MAX_MS,
  GEO_PERMISSION_DENIED,
  GEO_POSITION_UNAVAILABLE,
  GEO_TIMEOUT,
} from '@/core/pageGeolocation';
import { BRIDGE_OBJECT_NAME } from '@/platform/types';

/** The messages of the page's errors, by code. */
export const GEO_ERROR_MESSAGES = {
  [GEO_PERMISSION_DENIED]: 'Permiso de ubicación denegado',
  [GEO_POSITION_UNAVAILABLE]: 'Ubicación no disponible',
  [GEO_TIMEOUT]: 'Tiempo de espera agotado al obtener la ubicación',
} as const;

/**
 * The app keeps the page's time-out itself. The page's own timer, this much later, only covers
 * an app that never answers (its queries to the phone hanging), so the page is never left
 * waiting past its time.
 */
export const PAGE_TIMEOUT_GRACE_MS = 1000;

/** JSON for a script: anything past ASCII as an escape, whatever the script is carried in. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (ch) => '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

// Marks a page that has the stand-in already, so a second injection changes nothing.
const INSTALLED_FLAG = `__${BRIDGE_OBJECT_NAME}Geolocation`;

export const GEOLOCATION_SHIM_SCRIPT = `(function () {
  if (window.isSecureContext !== false || window[${JSON.stringify(INSTALLED_FLAG)}]) {
    return;
  }
  var name = ${JSON.stringify(BRIDGE_OBJECT_NAME)};
  var bridge;
  try {
    bridge = window[name];
    // Reading another origin's location throws; the ERP's bridge is only ever in its main page.
    if (!bridge && window.top !== window && window.top.location.origin === window.location.origin) {
      bridge = window.top[name];
    }
  } catch (e) {
    return;
  }
  if (!bridge || typeof bridge.callHandler !== 'function') {
    return;
  }
  Object.defineProperty(window, ${JSON.stringify(INSTALLED_FLAG)}, { value: true });
  var callHandler = bridge.callHandler;
  var MAX_MS = ${GEO_MAX_MS};
  var GRACE_MS = ${PAGE_TIMEOUT_GRACE_MS};
  var MESSAGES = ${asciiJson(GEO_ERROR_MESSAGES)};
  function call() {
    try {
      return Promise.resolve(callHandler.apply(bridge, arguments));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  // A page callback that throws is reported as the page's own error, and stops nothing here.
  function invoke(callback, value) {
    try {
      callback(value);
    } catch (e) {
      setTimeout(function () { throw e; }, 0);
    }
  }
  function made(type, fields) {
    var object = Object.create(typeof type === 'function' ? type.prototype : Object.prototype);
    Object.keys(fields).forEach(function (key) {
      Object.defineProperty(object, key, { value: fields[key], enumerable: true });
    });
    return object;
  }
  function known(value) {
    return typeof value === 'number' && isFinite(value) ? value : null;
  }
  function toPosition(answer) {
    var c = answer.coords || {};
    var fields = {
      latitude: known(c.latitude),
      longitude: known(c.longitude),
      accuracy: known(c.accuracy),
      altitude: known(c.altitude),
      altitudeAccuracy: known(c.altitudeAccuracy),
      heading: known(c.heading),
      speed: known(c.speed)
    };
    var coords = made(window.GeolocationCoordinates, fields);
    Object.defineProperty(coords, 'toJSON', { value: function () { return Object.assign({}, fields); } });
    var timestamp = known(answer.timestamp);
    if (timestamp === null) {
      timestamp = Date.now();
    }
    var position = made(window.GeolocationPosition, { coords: coords, timestamp: timestamp });
    Object.defineProperty(position, 'toJSON', {
      value: function () { return { coords: coords.toJSON(), timestamp: timestamp }; }
    });
    return position;
  }
  function toError(code) {
    if (code !== 1 && code !== 2 && code !== 3) {
      code = 2;
    }
    return made(window.GeolocationPositionError, {
      code: code,
      message: MESSAGES[code],
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3
    });
  }
  function fail(callback, code) {
    if (typeof callback === 'function') {
      invoke(callback, toError(code));
    }
  }
  // Read as browsers read them: rounded, between 0 and the largest time they take.
  function ms(value, fallback) {
    if (value === undefined) {
      return fallback;
    }
    var n = Number(value);
    if (n !== n || n <= 0) {
      return 0;
    }
    return n >= MAX_MS ? MAX_MS : Math.round(n);
  }
  function readOptions(options) {
    var given = options && typeof options === 'object' ? options : {};
    return {
      enableHighAccuracy: Boolean(given.enableHighAccuracy),
      timeout: ms(given.timeout, MAX_MS),
      maximumAge: ms(given.maximumAge, 0)
    };
  }
  function needCallback(callback) {
    if (typeof callback !== 'function') {
      throw new TypeError('El primer argumento debe ser una función');
    }
  }

  function getCurrentPosition(success, error, options) {
    needCallback(success);
    var read = readOptions(options);
    var settled = false;
    var backstop;
    function settle(run) {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(backstop);
      run();
    }
    // Longer than a timer can wait means no time limit, as the page meant.
    if (read.timeout + GRACE_MS <= 0x7fffffff) {
      backstop = setTimeout(function () {
        settle(function () { fail(error, 3); });
      }, read.timeout + GRACE_MS);
    }
    call(${JSON.stringify(GEO_POSITION_HANDLER_NAME)}, read).then(function (answer) {
      settle(function () {
        if (answer && answer.position) {
          invoke(success, toPosition(answer.position));
        } else {
          fail(error, answer && answer.error);
        }
      });
    }, function () {
      settle(function () { fail(error, 2); });
    });
  }

  var watches = {};
  var nextWatch = 1;
  function watchPosition(success, error, options) {
    needCallback(success);
    var id = nextWatch++;
    var watch = { appId: null, cleared: false };
    watches[id] = watch;
    function over(code) {
      delete watches[id];
      if (code) {
        fail(error, code);
      }
    }
    function wait() {
      call(${JSON.stringify(GEO_WATCH_NEXT_HANDLER_NAME)}, watch.appId).then(function (event) {
        if (watch.cleared) {
          return;
        }
        if (!event || event.ended) {
          over(event && event.error);
          return;
        }
        if (event.position) {
          invoke(success, toPosition(event.position));
        } else {
          fail(error, event.error);
        }
        if (!watch.cleared) {
          wait();
        }
      }, function () {
        if (!watch.cleared) {
          over(2);
        }
      });
    }
    call(${JSON.stringify(GEO_WATCH_HANDLER_NAME)}, readOptions(options)).then(function (answer) {
      var appId = answer && typeof answer.watch === 'number' ? answer.watch : null;
      if (watch.cleared) {
        if (appId !== null) {
          call(${JSON.stringify(GEO_CLEAR_WATCH_HANDLER_NAME)}, appId)['catch'](function () {});
        }
        return;
      }
      if (appId === null) {
        over((answer && answer.error) || 2);
        return;
      }
      watch.appId = appId;
      wait();
    }, function () {
      if (!watch.cleared) {
        over(2);
      }
    });
    return id;
  }

  function clearWatch(id) {
    var watch = watches[id];
    if (!watch) {
      return;
    }
    watch.cleared = true;
    delete watches[id];
    if (watch.appId !== null) {
      call(${JSON.stringify(GEO_CLEAR_WATCH_HANDLER_NAME)}, watch.appId)['catch'](function () {});
    }
  }

  // A frame taken out of the page, or a page left, watches no more; the app also ends every
  // watch when a new page loads.
  window.addEventListener('pagehide', function () {
    Object.keys(watches).forEach(function (id) { clearWatch(Number(id)); });
  });

  var geolocation = Object.create(
    typeof window.Geolocation === 'function' ? window.Geolocation.prototype : Object.prototype
  );
  Object.defineProperties(geolocation, {
    getCurrentPosition: { value: getCurrentPosition },
    watchPosition: { value: watchPosition },
    clearWatch: { value: clearWatch }
  });
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    enumerable: true,
    get: function () { return geolocation; }
  });
})();`;
