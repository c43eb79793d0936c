// Every text that only the browser preview shows.

export const SCANNER_PASTE_HINT =
  'Este navegador no puede escanear códigos. Pega aquí el texto del código QR de configuración.';
export const SCANNER_PASTE_LABEL = 'Texto del código QR';
export const SCANNER_PASTE_BUTTON = 'USAR CÓDIGO';
