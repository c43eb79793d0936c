// The load of the ERP's page in the browser screen's web view, as one state. The view's load
// callbacks, the first-load time limit and the renderer's end are events; what the screen shows
// (the connection error panel) and what its retry does follow from the state alone.

/** Where the page of the current view stands. */
export type PageLoad =
  /** No document of the server's has arrived in this view yet: the first-load limit applies. */
  | { readonly kind: 'waiting' }
  /** A document has been committed; it may still be loading, however long that takes. */
  | { readonly kind: 'arriving' }
  /** A load ended without an error: the view holds a page that a reload can repeat. */
  | { readonly kind: 'shown' }
  /**
   * The connection error panel shows. `before` is where the page stood when the load failed, and
   * where the next load start takes it back to.
   */
  | { readonly kind: 'failed'; readonly before: PageBefore }
  /** The view was destroyed with its renderer: only a new view brings a page back. */
  | { readonly kind: 'gone' };

export type PageBefore = 'waiting' | 'arriving' | 'shown';

export type PageLoadEvent =
  /** The view starts loading a document; an earlier failure no longer stands. */
  | { readonly type: 'loadStart' }
  /** A load ended; after an error it leaves the failure as it is. */
  | { readonly type: 'loadStop' }
  | { readonly type: 'loadError' }
  /** The view committed a document (its history changed). */
  | { readonly type: 'committed' }
  /** No page can come: the first-load limit passed while waiting, or the address is blank. */
  | { readonly type: 'noPage' }
  | { readonly type: 'rendererGone' }
  /** A new view replaces the one that has gone; the panel stays until its first load starts. */
  | { readonly type: 'newView' };

export const FIRST_PAGE_LOAD: PageLoad = { kind: 'waiting' };

const WAITING: PageLoad = FIRST_PAGE_LOAD;
const ARRIVING: PageLoad = { kind: 'arriving' };
const SHOWN: PageLoad = { kind: 'shown' };
const GONE: PageLoad = { kind: 'gone' };

function settled(before: PageBefore): PageLoad {
  switch (before) {
    case 'waiting':
      return WAITING;
    case 'arriving':
      return ARRIVING;
    case 'shown':
      return SHOWN;
  }
}

/** The state after `event`; the same object when the event changes nothing. */
export function nextPageLoad(load: PageLoad, event: PageLoadEvent): PageLoad {
  // A destroyed view sends nothing more that counts; only its replacement leads on.
  if (load.kind === 'gone') {
    return event.type === 'newView' ? { kind: 'failed', before: 'waiting' } : load;
  }
  switch (event.type) {
    case 'loadStart':
      return load.kind === 'failed' ? settled(load.before) : load;
    case 'loadStop':
      return load.kind === 'failed' || load.kind === 'shown' ? load : SHOWN;
    case 'loadError':
      return load.kind === 'failed' ? load : { kind: 'failed', before: load.kind };
    case 'committed':
      if (load.kind === 'waiting') return ARRIVING;
      if (load.kind === 'failed' && load.before === 'waiting') {
        return { kind: 'failed', before: 'arriving' };
      }
      return load;
    case 'noPage':
      return load.kind === 'waiting' ? { kind: 'failed', before: 'waiting' } : load;
    case 'rendererGone':
      return GONE;
    case 'newView':
      return load;
  }
}

/** The connection error panel shows. */
export function showsError(load: PageLoad): boolean {
  return load.kind === 'failed' || load.kind === 'gone';
}

/**
 * A load has put a page in the view that the view itself can reload; until then (a first load
 * refused by the server, say) a retry loads the server's address again.
 */
export function hasReloadablePage(load: PageLoad): boolean {
  return load.kind === 'shown' || (load.kind === 'failed' && load.before === 'shown');
}

/** Nothing of the server's has come yet, and no failure shows: the first-load limit runs. */
export function awaitsFirstPage(load: PageLoad): boolean {
  return load.kind === 'waiting';
}
