// What the user reads when a download or an opening fails. The app's own adapters fail with the
// classes of transferErrors; libraries and the system fail in English and in their own terms
// ("Unable to download a file: response has status: 500", "No Activity found to handle
// Intent…"). The user gets a short Spanish text, and the technical one goes to the debug log only.
import {
  DownloadTimeoutError,
  HttpStatusError,
  NotDownloadableError,
  TooManyRedirectsError,
} from './transferErrors';
import { TRANSFER_CODES } from './sliceTransfer';

/** A failure whose message is already the app's own Spanish text for the user. */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}

export const downloadErrorTexts = {
  httpStatus: (status: number) => `El servidor no entregó el archivo (error ${status}).`,
  unreachable: 'No se pudo conectar con el servidor. Revisa la conexión.',
  timedOut: 'El servidor tardó demasiado en responder.',
  diskFull: 'No queda espacio en el teléfono para guardar el archivo.',
  noApp: 'No hay ninguna aplicación en el teléfono para abrir este archivo.',
  notDownloadable: 'Este enlace no se puede descargar.',
  redirects: 'El servidor redirigió la descarga demasiadas veces.',
  unknown: 'Se produjo un error inesperado.',
} as const;

/** The bar after a file was stored that no app of the phone opens. */
export const STORED_WITHOUT_APP_TEXT = 'Archivo guardado. No hay ninguna aplicación para abrirlo.';

export type FailureKind =
  | 'httpStatus'
  | 'unreachable'
  | 'timedOut'
  | 'diskFull'
  | 'noApp'
  | 'notDownloadable'
  | 'redirects'
  | 'own'
  | 'unknown';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

// Other libraries' and the system's failures, told by their text. Tested in this order: a full
// disk can surface inside any other failure's text.
const RULES: readonly [Exclude<FailureKind, 'httpStatus' | 'own' | 'unknown'>, RegExp][] = [
  ['diskFull', /ENOSPC|No space left|not enough space|disk (is )?full|insufficient storage/i],
  [
    'noApp',
    /No Activity found|ActivityNotFoundException|no app(lication)? (found )?to (open|handle)/i,
  ],
  [
    'unreachable',
    /Unable to (resolve|reach)|UnknownHost|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|Failed to connect|Connection (refused|reset|lost)|network (request failed|error)|fetch failed|unexpected end of stream|SSLHandshake|CLEARTEXT/i,
  ],
  ['timedOut', /timed? ?out|SocketTimeoutException|ETIMEDOUT/i],
  ['notDownloadable', /Unsupported URL scheme/i],
];

/** What kind of failure this is: told by its class when the app's own, else by its text. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof UserFacingError) return 'own';
  if (error instanceof DownloadTimeoutError) return 'timedOut';
  if (error instanceof HttpStatusError) return 'httpStatus';
  if (error instanceof TooManyRedirectsError) return 'redirects';
  if (error instanceof NotDownloadableError) return 'notDownloadable';
  // The web view module tells a full disk by its code.
  if ((error as { code?: unknown } | null)?.code === TRANSFER_CODES.diskFull) return 'diskFull';
  const message = messageOf(error);
  const found = RULES.find(([, pattern]) => pattern.test(message));
  if (found) return found[0];
  if (/status:? ?\d{3}\b|HTTP \d{3}\b/i.test(message)) return 'httpStatus';
  return 'unknown';
}

/** The short Spanish text the user reads for a failure; never the library's own words. */
export function userErrorText(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'own') return messageOf(error);
  if (kind === 'httpStatus') {
    const status =
      error instanceof HttpStatusError
        ? error.status
        : Number(/(?:status:? ?|HTTP )(\d{3})\b/i.exec(messageOf(error))![1]);
    return downloadErrorTexts.httpStatus(status);
  }
  return downloadErrorTexts[kind];
}
