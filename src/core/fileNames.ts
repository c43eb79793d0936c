// Small path rules shared by the device adapters and their fakes, so both name files alike.
import { cutToBytes, fitFileName, MAX_FILE_NAME_BYTES, utf8Length } from './safeName';

/**
 * baseName + "." + extension; no dot added when the extension starts with one, none when empty;
 * cut to the file systems' name limit, keeping the extension.
 */
export function storedFileName(baseName: string, extension: string): string {
  if (extension === '') return fitFileName(baseName);
  return fitFileName(extension.startsWith('.') ? baseName + extension : `${baseName}.${extension}`);
}

/**
 * A hidden name for a file on its way to being `name` in the same folder. It fits the name limit
 * whatever the length of `name`, which it only needs to resemble.
 */
export function temporaryFileName(name: string, unique: string): string {
  const suffix = `.${unique}.part`;
  return `.${cutToBytes(name, MAX_FILE_NAME_BYTES - 1 - utf8Length(suffix))}${suffix}`;
}

/** The last segment of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

const GALLERY_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'];

/** The gallery takes image files only, recognised by their extension. */
export function hasImageExtension(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && GALLERY_IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}
