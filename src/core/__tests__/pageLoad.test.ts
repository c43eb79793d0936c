import {
  FIRST_PAGE_LOAD,
  awaitsFirstPage,
  hasReloadablePage,
  nextPageLoad,
  showsError,
  type PageLoad,
  type PageLoadEvent,
} from '../pageLoad';

const waiting: PageLoad = { kind: 'waiting' };
const arriving: PageLoad = { kind: 'arriving' };
const shown: PageLoad = { kind: 'shown' };
const gone: PageLoad = { kind: 'gone' };
const failed = (before: 'waiting' | 'arriving' | 'shown'): PageLoad => ({ kind: 'failed', before });

type EventType = PageLoadEvent['type'];

describe('the page load', () => {
  it('starts waiting for the first page, with the limit running and no panel', () => {
    expect(FIRST_PAGE_LOAD).toEqual(waiting);
    expect(awaitsFirstPage(FIRST_PAGE_LOAD)).toBe(true);
    expect(showsError(FIRST_PAGE_LOAD)).toBe(false);
  });

  it.each<[PageLoad, EventType, PageLoad]>([
    // a first load that goes well, committed before it ends or not
    [waiting, 'loadStart', waiting],
    [waiting, 'committed', arriving],
    [arriving, 'loadStop', shown],
    [waiting, 'loadStop', shown],
    [shown, 'committed', shown],
    [shown, 'loadStart', shown],
    // a failure remembers where the page stood, and the next load start goes back there
    [waiting, 'loadError', failed('waiting')],
    [arriving, 'loadError', failed('arriving')],
    [shown, 'loadError', failed('shown')],
    [failed('waiting'), 'loadStart', waiting],
    [failed('arriving'), 'loadStart', arriving],
    [failed('shown'), 'loadStart', shown],
    // the end of a failed load leaves the panel; a commit under it still counts as arrived
    [failed('waiting'), 'loadStop', failed('waiting')],
    [failed('waiting'), 'committed', failed('arriving')],
    [failed('shown'), 'committed', failed('shown')],
    [failed('arriving'), 'loadError', failed('arriving')],
    // no page in time (or no address) fails only a view still waiting
    [waiting, 'noPage', failed('waiting')],
    [arriving, 'noPage', arriving],
    [shown, 'noPage', shown],
    [failed('waiting'), 'noPage', failed('waiting')],
    // the renderer's end, from anywhere; then only a new view leads on, with the panel still up
    [waiting, 'rendererGone', gone],
    [shown, 'rendererGone', gone],
    [failed('shown'), 'rendererGone', gone],
    [gone, 'loadStart', gone],
    [gone, 'loadStop', gone],
    [gone, 'committed', gone],
    [gone, 'noPage', gone],
    [gone, 'newView', failed('waiting')],
    [shown, 'newView', shown],
  ])('%j, then %s: %j', (load, type, expected) => {
    expect(nextPageLoad(load, { type } as PageLoadEvent)).toEqual(expected);
  });

  it('hands back the same state when an event changes nothing', () => {
    expect(nextPageLoad(shown, { type: 'loadStart' })).toBe(shown);
    expect(nextPageLoad(gone, { type: 'loadStop' })).toBe(gone);
  });

  it.each<[PageLoad, boolean, boolean, boolean]>([
    // state, error panel, reloadable by the view, first-load limit applies
    [waiting, false, false, true],
    [arriving, false, false, false],
    [shown, false, true, false],
    [failed('waiting'), true, false, false],
    [failed('arriving'), true, false, false],
    [failed('shown'), true, true, false],
    [gone, true, false, false],
  ])('%j: panel %s, reloadable %s, limit %s', (load, panel, reloadable, limit) => {
    expect([showsError(load), hasReloadablePage(load), awaitsFirstPage(load)]).toEqual([
      panel,
      reloadable,
      limit,
    ]);
  });
});
