/*
 * Checks the Spanish sentence the preview shows in place of opening another app. The link's
 * scheme, in any case, picks the app that is named; for calls, mail and messages the recipient is
 * added, decoded and without what follows `?` or `;`, and a scheme with no name of its own is
 * quoted.
 */
import { otherAppNotice } from '../web/otherAppNotice';

describe("the preview's notice for another app's link", () => {
  const opens = 'Vista previa: en el teléfono, este enlace abriría ';
  it.each([
    ['tel:+34900123456', 'la aplicación de llamadas para llamar al +34900123456.'],
    ['TEL:900%20123%20456', 'la aplicación de llamadas para llamar al 900 123 456.'],
    [
      'mailto:soporte@empresa.es?subject=Pedido',
      'la aplicación de correo para escribir a soporte@empresa.es.',
    ],
    ['mailto:', 'la aplicación de correo.'],
    ['sms:+34600111222;body=hola', 'la aplicación de mensajes para escribir al +34600111222.'],
    ['geo:40.4168,-3.7038', 'la aplicación de mapas.'],
    ['whatsapp://send?phone=34600111222', 'WhatsApp.'],
    [
      'market://details?id=com.empresa',
      'la aplicación del teléfono que abre los enlaces «market:».',
    ],
    // A broken escape is shown as written rather than failing the notice.
    ['tel:%E0%A4%A', 'la aplicación de llamadas para llamar al %E0%A4%A.'],
  ])('%s', (url, rest) => {
    // The fixed opening is joined here, so the rows hold just the part that depends on the link.
    expect(otherAppNotice(url)).toBe(opens + rest);
  });
});
