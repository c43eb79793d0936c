// The download slice's fixed words, names and colours: the log lines and bars of every intake,
// the gallery album, the user agent the fetched files go out with.
import { safeFileName } from '@/core/downloads';
import { barColors } from '@/ui/messageBars';

import { BLOB_LINK_NAME, BLOB_NAVIGATION_NAME } from '../pageScripts';

export const GALLERY_ALBUM = 'NUV Dizur';
export const DOWNLOAD_USER_AGENT = 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36';
/** Name of a file that reaches the blob handler without one. */
export const BLOB_DEFAULT_NAME = 'Imagen_camara.png';
/** Names the page scripts send when the page gave none. */
const SCRIPT_NAMES: ReadonlySet<string> = new Set([BLOB_LINK_NAME, BLOB_NAVIGATION_NAME]);

/**
 * The name the page itself gave a file it handed over (made safe), or undefined when it gave
 * none and only a page script's stand-in came.
 */
export function pageGivenName(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || SCRIPT_NAMES.has(raw)) return undefined;
  return safeFileName(raw);
}

export const downloadColors = {
  errorRed: barColors.error,
  savedGreen: barColors.saved,
  cancelledGrey: barColors.cancelled,
} as const;

export const downloadTexts = {
  blobDetected: 'Detectado enlace tipo BLOB directo. Ejecutando puente JS...',
  base64Corrupt: 'El formato Base64 del ERP está corrupto: ',
  galleryFailed: 'No se pudo guardar la imagen en la galería: ',
  storageFailed: 'Error crítico en almacenamiento interno: ',
  storedReady: '🎯 Archivo guardado y listo para abrir en: ',
  opening: 'Abriendo archivo directamente desde la carpeta pública NUV Dizur.',
  intakeFailed: 'ERROR EN _descargarArchivoNativo: ',
  intakeFailedBar: 'Error al procesar o guardar el archivo: ',
  blobReceived: '📸 Imagen BLOB recibida y convertida exitosamente.',
  imageSaved: '📸 ¡Foto guardada en Galería y carpeta NUV Dizur!',
  imageSaveFailed: 'Error al procesar el guardado de la imagen: ',
  tempNotRemoved: 'No se pudo borrar el archivo temporal: ',
  webPageInstead:
    'El servidor respondió con una página web en lugar del archivo; quizá la sesión ha caducado. Vuelve a abrir el informe en el ERP.',
  cancelledBar: 'Descarga cancelada',
  cancelledLog: 'Descarga cancelada por el usuario: ',
  busy: 'La aplicación está ocupada con otro archivo. Inténtalo de nuevo en un momento.',
  noAppLog: 'No hay aplicación para abrir el archivo: ',
  downloadStartFailed: 'Error al recibir la descarga: ',
  foreignPageFile: '🚫 Archivo rechazado: lo empezó una página que no es del ERP: ',
} as const;
