/*
 * Checks which origins may use the phone's devices and how a location prompt from a page is
 * answered. The device rule runs over the same table as isErpUrl, so the two must agree on each
 * row. The prompt answer also needs the phone's own permission.
 */
import { originCases } from '../../../test/originTable';
import { locationPromptAnswer, pageMayUseDevice } from '../pageAccess';

const table = originCases();

describe('pageMayUseDevice', () => {
  it.each(table)('server %s, origin %j: %s', (server, origin, expected) => {
    expect(pageMayUseDevice(server, origin)).toBe(expected === 'erp');
  });

  it.each([
    // As the web view reports them: with a trailing slash, or "null" for an opaque origin.
    ['https://erp.example.com/', true],
    ['https://informes.erp.example.com/', true],
    ['https://evil.example/', false],
    ['null', false],
    ['', false],
  ])('reported origin %j: %p', (origin, expected) => {
    // The server URL carries a path here, yet the reported origin has none and still matches.
    expect(pageMayUseDevice('https://erp.example.com/nuv', origin)).toBe(expected);
  });
});

describe('locationPromptAnswer', () => {
  const erpUrl = 'https://erp.example.com';
  it.each([
    ['https://erp.example.com/', true, { allow: true, retain: true }],
    ['https://erp.example.com/', false, { allow: false, retain: false }],
    ['https://sub.erp.example.com/', true, { allow: true, retain: true }],
    // Another origin is never given the position, and never remembered.
    ['https://evil.example/', true, { allow: false, retain: false }],
    ['http://erp.example.com/', true, { allow: false, retain: false }],
    ['https://erp.example.com.evil.example/', true, { allow: false, retain: false }],
  ])('%j with the phone allowing %p', (origin, phoneAllows, expected) => {
    // The origin comes back exactly as reported, trailing slash included, and a refusal by the
    // phone is not retained either.
    expect(locationPromptAnswer(erpUrl, origin, phoneAllows)).toEqual({ ...expected, origin });
  });
});
