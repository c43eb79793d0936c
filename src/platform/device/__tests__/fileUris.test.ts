/*
 * Checks the conversion between plain paths and file URIs in both directions, with the library's
 * own URI joining in between, since a URI that it changed would name another file.
 */
import { Paths } from 'expo-file-system';

import { fileUriToPath, pathToFileUri } from '../fileUris';

// The library's own URI joining, which every File and Directory runs its URI through.
const throughLibrary = (uri: string) => Paths.join(uri);

// The characters that Android's type lookup by URI accepts in a file name.
const TYPE_LOOKUP_NAME = /^[A-Za-z0-9_.\-()%]+$/;

describe('file URIs', () => {
  // A "%" in a name must itself become "%25"; left as it is, it would be read back as the start of
  // an escape.
  it.each([
    ['/data/user/0/app/cache/a b.pdf', 'file:///data/user/0/app/cache/a%20b.pdf'],
    ['/data/files/Año Ñandú.jpg', 'file:///data/files/A%C3%B1o%20%C3%91and%C3%BA.jpg'],
    ['/data/files/50%_#1?.pdf', 'file:///data/files/50%25_%231%3F.pdf'],
    ["/data/files/O'Brien!*~(1).jpg", 'file:///data/files/O%27Brien%21%2A%7E(1).jpg'],
  ])('%s survives the way through the library and back', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
    // `encodeURIComponent` alone would leave ' ! * ~ as they are, and this pattern rejects them.
    // Parentheses pass and stay.
    expect(uri.slice(uri.lastIndexOf('/') + 1)).toMatch(TYPE_LOOKUP_NAME);
    expect(throughLibrary(pathToFileUri(path))).toBe(uri);
    expect(fileUriToPath(throughLibrary(pathToFileUri(path)))).toBe(path);
  });

  it('reads directory URIs without their trailing slash', () => {
    expect(fileUriToPath('file:///data/user/0/app/cache/')).toBe('/data/user/0/app/cache');
    // The root is the exception: its slash is the whole path.
    expect(fileUriToPath('file:///')).toBe('/');
  });

  it('refuses relative paths and URIs that are not file URIs', () => {
    expect(() => pathToFileUri('data/x.pdf')).toThrow();
    expect(() => fileUriToPath('content://x/y')).toThrow();
    expect(() => fileUriToPath('http://x/y')).toThrow();
  });
});
