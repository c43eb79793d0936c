import { formatCoordinate, formatLocalDateTime, SettingsKeys } from '../settings';

describe('SettingsKeys', () => {
  it('holds the stored key texts', () => {
    expect(Object.values(SettingsKeys).sort()).toEqual([
      'active_server_name',
      'geolocation_grants_server',
      'server_url',
      'ultimo_gps_fecha',
      'ultimo_gps_latitud',
      'ultimo_gps_longitud',
      'url_history_v2',
    ]);
  });
});

describe('formatLocalDateTime', () => {
  // Built from local components, so the expectations hold in every time zone. Mid-January at
  // noon-ish stays clear of daylight-saving gaps.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    [
      'with microseconds',
      local(2024, 1, 31, 14, 5, 9, 123) * 1000 + 456,
      '2024-01-31 14:05:09.123456',
    ],
    ['with zero microseconds', local(2024, 1, 31, 14, 5, 9, 123) * 1000, '2024-01-31 14:05:09.123'],
    ['padding every field', local(2003, 2, 3, 4, 5, 6, 7) * 1000 + 8, '2003-02-03 04:05:06.007008'],
    [
      'midnight, zero milliseconds',
      local(2025, 12, 1, 0, 0, 0, 0) * 1000,
      '2025-12-01 00:00:00.000',
    ],
    [
      'the last microsecond of a second',
      local(2024, 1, 1, 23, 59, 59, 999) * 1000 + 999,
      '2024-01-01 23:59:59.999999',
    ],
  ])('%s', (_, micros, expected) => {
    const text = formatLocalDateTime(micros);
    expect(text).toBe(expected);
    expect(text).toHaveLength(expected.length === 26 ? 26 : 23);
  });
});

describe('formatCoordinate', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [40.4167754, '40.4167754'],
    [-3.7037902, '-3.7037902'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [-1e21, '-1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-1e-7, '-0.0000001'],
    [1.25e-10, '0.000000000125'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p -> %s', (value, expected) => {
    expect(formatCoordinate(value)).toBe(expected);
  });

  it.each([
    5e-324,
    1.7976931348623157e308,
    2 ** 53 + 2,
    9.87654321e-8,
    0.000001,
    -179.99999999999997,
  ])('writes %p in plain decimal that reads back exactly', (value) => {
    const text = formatCoordinate(value);
    expect(text).toMatch(/^-?\d+\.\d+$/);
    expect(Number(text)).toBe(value);
  });
});
