import { isServerUrl, SERVER_URL_MESSAGE, serverUrlMessage } from '../serverUrl';

describe('isServerUrl', () => {
  it.each([
    'http://10.0.2.2',
    'https://erp.empresa.es',
    'HTTPS://ERP.EMPRESA.ES/',
    'http://erp.empresa.es:8069/web?db=prod#menu',
    'https://erp.example.com/login?next=@home',
    'http://localhost:3000',
    'http://[::1]:8080/',
    'https://mi_erp.local',
    ' http://10.0.2.2 ',
  ])('takes %j', (url) => {
    expect(isServerUrl(url)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: with slashes', 'javascript://erp.example.com/%0aalert(1)'],
    ['file:', 'file:///data/data/app/files/secret'],
    ['content:', 'content://media/external/file/1'],
    ['intent:', 'intent://scan#Intent;scheme=zxing;end'],
    ['data:', 'data:text/html,<script>1</script>'],
    ['ftp:', 'ftp://erp.example.com'],
    ['user information', 'https://erp.example.com@evil.example/'],
    ['a user and a password', 'http://user:pass@erp.example.com'],
    ['no host', 'http://'],
    ['no host before the path', 'https:///path'],
    ['only a port', 'http://:8080'],
    ['no scheme', 'erp.empresa.es'],
    ['no scheme, with a port', 'erp.empresa.es:8080'],
    ['no scheme, from the root', '//erp.empresa.es'],
    ['a scheme without slashes', 'http:erp.empresa.es'],
    ['a backslash', 'https://erp.example.com\\@evil.example/'],
    ['a blank inside', 'http://erp empresa.es'],
    ['a no-break space inside the host', 'http://erp\u00a0empresa.es'],
    ['a percent sign in the host', 'http://erp%2eempresa.es'],
    ['a port that is not a number', 'http://erp.empresa.es:http'],
    ['a port out of range', 'http://erp.empresa.es:70000'],
    ['a host of dots', 'http://../'],
    ['a broken address in brackets', 'http://[::1/'],
  ])('refuses %s', (_case, url) => {
    expect(isServerUrl(url)).toBe(false);
  });
});

describe('serverUrlMessage', () => {
  const noHost = 'Falta el servidor después de http://, por ejemplo http://10.0.2.2';
  const space = 'La URL no puede llevar espacios';
  const user = 'La URL no puede llevar un usuario: quita lo que va antes de «@»';
  const port = 'El puerto, tras «:», tiene que ser un número del 0 al 65535';
  const unknownCharacter = 'La URL lleva un carácter que una dirección web no admite';
  it.each([
    ['a server URL', ' http://10.0.2.2:8069/web ', ''],
    ['empty', '', SERVER_URL_MESSAGE],
    ['no scheme', 'erp.empresa.es', SERVER_URL_MESSAGE],
    ['another scheme', 'ftp://erp.empresa.es', SERVER_URL_MESSAGE],
    ['a scheme without slashes', 'http:erp.empresa.es', SERVER_URL_MESSAGE],
    // The scheme is right in these: the words say what is wrong instead.
    ['the scheme alone', 'http://', noHost],
    [
      'the scheme alone, as typed',
      'HTTPS://',
      'Falta el servidor después de HTTPS://, por ejemplo HTTPS://10.0.2.2',
    ],
    ['a path without a host', 'http:///web', noHost],
    ['only a port', 'http://:8080', noHost],
    ['a space in the host', 'http://erp empresa.es', space],
    ['a space in the path', 'http://erp.empresa.es/mi erp', space],
    ['a no-break space', 'http://erp\u00a0empresa.es', space],
    [
      'a backslash',
      'https://erp.example.com\\@evil.example/',
      'La URL no puede llevar el carácter «\\»',
    ],
    [
      'a percent sign in the host',
      'http://erp%2eempresa.es',
      'La URL no puede llevar el carácter «%»',
    ],
    ['a control character', 'http://erp.empresa.es/\u0007', unknownCharacter],
    ['a broken address in brackets', 'http://[::1/', unknownCharacter],
    ['a user name', 'https://erp.example.com@evil.example/', user],
    ['a user and a password', 'http://user:pass@erp.example.com', user],
    ['a port that is not a number', 'http://erp.empresa.es:http', port],
    ['a port out of range', 'http://erp.empresa.es:70000', port],
  ])('%s: %j', (_case, url, message) => {
    expect(serverUrlMessage(url)).toBe(message);
    expect(isServerUrl(url)).toBe(message === '');
  });
});
