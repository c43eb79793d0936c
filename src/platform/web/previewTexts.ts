// Every text that only the browser preview shows.

/** Shown over a frame whose page is of another origin: what the app then cannot do there. */
export const CROSS_ORIGIN_NOTICE =
  'Vista previa: el ERP está en otro origen y se muestra en un marco simple. ' +
  'Faltan: historial de la página, scripts de la app, cookies, el puente nuvBridge, ' +
  'enlaces y ventanas nuevas, descargas, y las peticiones de ubicación y cámara de la página.';

export const SCANNER_PASTE_HINT =
  'Este navegador no puede escanear códigos. Pega aquí el texto del código QR de configuración.';
export const SCANNER_PASTE_LABEL = 'Texto del código QR';
export const SCANNER_PASTE_BUTTON = 'USAR CÓDIGO';
