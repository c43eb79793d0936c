// What the browser preview says where the phone would hand a link to another app. A browser
// that follows a "tel:" link itself leaves the preview waiting on a call it cannot place; the
// preview tells what the phone would open instead, and the page stays as it was.

/** How long the notice stays, unless it is tapped away first. */
export const OTHER_APP_NOTICE_MS = 6000;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The Spanish notice for `url`, a link of another app. */
export function otherAppNotice(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s.exec(url);
  const scheme = match ? match[1].toLowerCase() : '';
  // What the link names: up to its parameters, as a person would read it.
  const target = decoded((match ? match[2] : url).replace(/^\/\//, '').split(/[?#;]/)[0]).trim();
  const preview = 'Vista previa: en el teléfono, este enlace abriría ';
  switch (scheme) {
    case 'tel':
      return `${preview}la aplicación de llamadas para llamar al ${target}.`;
    case 'mailto':
      return target === ''
        ? `${preview}la aplicación de correo.`
        : `${preview}la aplicación de correo para escribir a ${target}.`;
    case 'sms':
    case 'smsto':
      return `${preview}la aplicación de mensajes para escribir al ${target}.`;
    case 'geo':
      return `${preview}la aplicación de mapas.`;
    case 'whatsapp':
      return `${preview}WhatsApp.`;
    default:
      return `${preview}la aplicación del teléfono que abre los enlaces «${scheme}:».`;
  }
}
