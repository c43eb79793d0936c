/*
 * Pins down which Spanish sentence the user reads for a failure, and which kind the failure is
 * sorted into. The first table feeds userErrorText thrown values of several origins: the app's own
 * error classes, plain errors whose message alone tells the cause, and a bare string. The second
 * checks that failureKind goes by class where the wording could mislead, and the last test that
 * raw technical wording does not get through.
 */
import { downloadErrorTexts, failureKind, UserFacingError, userErrorText } from '../downloadErrors';
import {
  DownloadTimeoutError,
  HttpStatusError,
  NotDownloadableError,
  TooManyRedirectsError,
} from '../transferErrors';

describe('userErrorText', () => {
  // The status rows spell the sentence out because the number is part of it: HttpStatusError(500)
  // and a library message ending in "status: 500" must both give "(error 500)". The Base64 row
  // carries two clues, and the ENOSPC one has to win over the words around it.
  it.each<[string, unknown, string]>([
    [
      'an HTTP status of the app’s adapters',
      new HttpStatusError(500),
      'El servidor no entregó el archivo (error 500).',
    ],
    [
      'an HTTP status of the file system library',
      new Error('Unable to download a file: response has status: 500'),
      'El servidor no entregó el archivo (error 500).',
    ],
    [
      'a 404 in the library task',
      new Error('HTTP 404'),
      'El servidor no entregó el archivo (error 404).',
    ],
    [
      'an unknown host',
      new Error('Unable to resolve host "erp.example": No address associated with hostname'),
      downloadErrorTexts.unreachable,
    ],
    [
      'a refused connection',
      new Error('Failed to connect to /10.0.0.5:8069'),
      downloadErrorTexts.unreachable,
    ],
    [
      'a connection lost mid-body',
      new Error('unexpected end of stream on http://erp/'),
      downloadErrorTexts.unreachable,
    ],
    [
      'a network error of fetch',
      new TypeError('Network request failed'),
      downloadErrorTexts.unreachable,
    ],
    [
      'a time-out of the client',
      new Error('java.net.SocketTimeoutException: timeout'),
      downloadErrorTexts.timedOut,
    ],
    ['the app’s own time-out', new DownloadTimeoutError(60), downloadErrorTexts.timedOut],
    [
      'no app for the type',
      new Error(
        'No Activity found to handle Intent { act=android.intent.action.VIEW typ=text/csv }',
      ),
      downloadErrorTexts.noApp,
    ],
    [
      'a full disk',
      new Error('write failed: ENOSPC (No space left on device)'),
      downloadErrorTexts.diskFull,
    ],
    [
      'a full disk inside a Base64 write',
      new Error('El formato Base64 del ERP está corrupto: ENOSPC (No space left on device)'),
      downloadErrorTexts.diskFull,
    ],
    [
      'a data: URL taken for a web one',
      NotDownloadableError.notHttp('data:text/csv,…'),
      downloadErrorTexts.notDownloadable,
    ],
    [
      'a redirect away from http(s)',
      NotDownloadableError.redirectNotHttp('ftp://erp/x'),
      downloadErrorTexts.notDownloadable,
    ],
    ['a redirect loop', new TooManyRedirectsError('https://erp/x'), downloadErrorTexts.redirects],
    [
      'anything else in English',
      new Error('NullPointerException at line 4'),
      downloadErrorTexts.unknown,
    ],
    ['a thrown text', 'boom', downloadErrorTexts.unknown],
    [
      'the app’s own Spanish text',
      new UserFacingError('La transferencia no cabe en el teléfono.'),
      'La transferencia no cabe en el teléfono.',
    ],
  ])('%s', (_case, error, text) => {
    expect(userErrorText(error)).toBe(text);
  });

  // The class decides: a message that reads like another kind (a host name with "timeout" in it,
  // a status text) changes nothing.
  it.each<[unknown, string]>([
    [new HttpStatusError(504), 'httpStatus'],
    [new TooManyRedirectsError('http://timeout.example/'), 'redirects'],
    [NotDownloadableError.notHttp('http://erp/status: 500'), 'notDownloadable'],
    [new DownloadTimeoutError(60), 'timedOut'],
  ])('tells %s by its class', (error, kind) => {
    // 504 is HTTP's gateway time-out, yet it must stay httpStatus, so the user is told the status
    // number and not the time-out text.
    expect(failureKind(error)).toBe(kind);
  });

  it('never shows the technical text', () => {
    const text = userErrorText(new Error('Unable to resolve host "erp.example.com"'));
    // Both alternatives are pieces of the input message, so a leak of either the host or the
    // English wording fails, whichever sentence is chosen.
    expect(text).not.toMatch(/erp\.example|Unable/);
  });
});
