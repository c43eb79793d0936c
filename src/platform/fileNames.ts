// Small path rules shared by the device adapters and their fakes, so both name files alike.

/** baseName + "." + extension; no dot added when the extension starts with one, none when empty. */
export function storedFileName(baseName: string, extension: string): string {
  if (extension === '') return baseName;
  return extension.startsWith('.') ? baseName + extension : `${baseName}.${extension}`;
}

export function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif'];

/** The gallery takes image files only, recognised by their extension. */
export function hasImageExtension(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && IMAGE_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase());
}

export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}
