// The file libraries speak file:// URIs; the rest of the app uses absolute paths. This is the one
// place where the two meet.

/** '/data/x/a b.pdf' -> 'file:///data/x/a%20b.pdf' (each segment percent-encoded). */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** 'file:///data/x/a%20b.pdf' or 'file:///data/x/' -> '/data/x/a b.pdf' or '/data/x'. */
export function fileUriToPath(uri: string): string {
  const match = /^file:\/\/(\/.*)$/i.exec(uri);
  if (!match) throw new Error(`Not a file URI: ${uri}`);
  const path = match[1].split('/').map(decodeURIComponent).join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
