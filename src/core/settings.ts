// The keys of the persisted settings and the text formats of their values.

// Each name is the key text in camel case.
export const SettingsKeys = {
  serverUrl: 'server_url',
  activeServerName: 'active_server_name',
  urlHistoryV2: 'url_history_v2',
  ultimoGpsLatitud: 'ultimo_gps_latitud',
  ultimoGpsLongitud: 'ultimo_gps_longitud',
  ultimoGpsFecha: 'ultimo_gps_fecha',
  /** The server URL the web view's saved location grants were given under. */
  geolocationGrantsServer: 'geolocation_grants_server',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local wall-clock time as "YYYY-MM-DD HH:MM:SS.mmm", followed by three more digits of
 * microseconds only when that part is not zero (23 or 26 characters). No zone designator.
 */
export function formatLocalDateTime(epochMicroseconds: number): string {
  const micros = Math.floor(epochMicroseconds);
  const ms = Math.floor(micros / 1000);
  const micro = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.` +
    pad(d.getMilliseconds(), 3);
  return micro === 0 ? text : text + pad(micro, 3);
}

/**
 * The shortest decimal that reads back as the same number, always in plain positional form:
 * an integral value gets ".0" (12 -> "12.0"), and the exponent forms that String() uses for very
 * large or very small magnitudes are written out in full (1e21 -> "1000000000000000000000.0",
 * 1.5e-7 -> "0.00000015"). Both still read back as the same number, and a reader that expects
 * a plain decimal never meets an "e". Negative zero keeps its sign ("-0.0"); NaN and the
 * infinities have no decimal form and are written as String() writes them.
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  let text = String(value);
  const e = text.indexOf('e');
  if (e >= 0) text = expandExponent(text.slice(0, e), Number(text.slice(e + 1)));
  return text.includes('.') ? text : text + '.0';
}

// "1.5", -7 -> "0.00000015"; "1", 21 -> "1" followed by 21 zeros.
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const dot = unsigned.indexOf('.');
  const digits = dot < 0 ? unsigned : unsigned.slice(0, dot) + unsigned.slice(dot + 1);
  // Position of the decimal point within `digits` after applying the exponent.
  const point = (dot < 0 ? unsigned.length : dot) + exponent;
  let body: string;
  if (point <= 0) body = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) body = digits + '0'.repeat(point - digits.length);
  else body = digits.slice(0, point) + '.' + digits.slice(point);
  return (negative ? '-' : '') + body;
}
