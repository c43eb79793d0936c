// The edit dialog's update: the rename of the entry, plus its URL when the user changed it.
import { renameServer, type ServerEntry } from './serverHistory';
import { trimBlank } from './text';

/**
 * Renames the entry at `index` (see renameServer) and, when `urlText` trimmed is not empty and
 * differs from the entry's "url", gives the entry that URL in place of the old one and drops every
 * other entry that has it, so that the history never gains a second entry for one URL. An
 * unchanged URL changes nothing else, so duplicates already in storage stay as they are.
 * `undefined` when `urlText` is empty: the update does not run.
 */
export function editServer(
  list: readonly ServerEntry[],
  index: number,
  nameText: string,
  urlText: string,
): ServerEntry[] | undefined {
  if (urlText === '') return undefined;
  const renamed = renameServer(list, index, nameText);
  const edited = renamed[index];
  const url = trimBlank(urlText);
  if (edited === undefined || url === '' || edited.get('url') === url) return renamed;
  const moved = new Map(edited);
  moved.set('url', url);
  return renamed.flatMap((entry, i) => {
    if (i === index) return [moved];
    return entry.get('url') === url ? [] : [entry];
  });
}
