// The edit dialog's update: the rename of the entry, plus its URL when the user changed it.
import { renameServer, type ServerEntry } from './serverHistory';
import { isServerUrl } from './serverUrl';
import { trimBlank } from './text';

/** Shown at the URL field when another saved server already has that URL. */
export const SERVER_URL_TAKEN_MESSAGE = 'Ya hay otro servidor con esta URL';

export type ServerEdit =
  /** `url` is the entry's URL after the edit; `previousUrl` the one it had. */
  | { kind: 'edited'; list: ServerEntry[]; url: string; previousUrl: string | undefined }
  /** The URL text is empty or not a server URL: nothing changes. */
  | { kind: 'badUrl' }
  /** Another entry already has the new URL: nothing changes, nothing is removed. */
  | { kind: 'urlTaken' };

/**
 * Renames the entry at `index` (see renameServer) and, when `urlText` trimmed differs from the
 * entry's "url", gives the entry that URL in place of the old one. The URL text must be a server
 * URL even when unchanged, so that an address an older version stored is not saved again. A URL
 * that another entry already has is refused rather than merged: the user may not know that the
 * other server is there, and removing it unasked loses it. An unchanged URL changes nothing
 * else, so duplicates already in storage stay as they are.
 */
export function editServer(
  list: readonly ServerEntry[],
  index: number,
  nameText: string,
  urlText: string,
): ServerEdit {
  if (!isServerUrl(urlText)) return { kind: 'badUrl' };
  const url = trimBlank(urlText);
  const previousUrl = list[index]?.get('url');
  if (previousUrl !== url && list.some((entry, i) => i !== index && entry.get('url') === url)) {
    return { kind: 'urlTaken' };
  }
  const renamed = renameServer(list, index, nameText);
  const edited = renamed[index];
  if (edited !== undefined && previousUrl !== url) {
    const moved = new Map(edited);
    moved.set('url', url);
    renamed[index] = moved;
  }
  return { kind: 'edited', list: renamed, url, previousUrl };
}
