// The file libraries speak file:// URIs; the rest of the app uses absolute paths. This is the one
// place where the two meet.

// Android's gallery finds a file's type from its URI only while the file name holds nothing but
// letters, digits and "_.-()%", so the marks that encodeURIComponent leaves alone are escaped too.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'*~]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** '/data/x/a b.pdf' -> 'file:///data/x/a%20b.pdf' (each segment percent-encoded). */
export function pathToFileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return 'file://' + path.split('/').map(encodeSegment).join('/');
}

/** 'file:///data/x/a%20b.pdf' or 'file:///data/x/' -> '/data/x/a b.pdf' or '/data/x'. */
export function fileUriToPath(uri: string): string {
  const match = /^file:\/\/(\/.*)$/i.exec(uri);
  if (!match) throw new Error(`Not a file URI: ${uri}`);
  const path = match[1].split('/').map(decodeURIComponent).join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
