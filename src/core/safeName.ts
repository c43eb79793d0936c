// File names that come from outside the app (a page's download attribute, a server's
// Content-Disposition header) are joined to directory paths. This keeps such a name to one plain
// path segment, so it can never point outside the directory it is joined to.

export const FALLBACK_FILE_NAME = 'archivo';

// C0 controls, DEL and C1 controls.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * The last segment after "/" or "\", without control characters; "archivo" when that leaves
 * "", "." or "..". A name that is already a plain segment comes back unchanged.
 */
export function safeFileName(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const segment = (cut >= 0 ? name.slice(cut + 1) : name).replace(CONTROL_CHARACTERS, '');
  return segment === '' || segment === '.' || segment === '..' ? FALLBACK_FILE_NAME : segment;
}
