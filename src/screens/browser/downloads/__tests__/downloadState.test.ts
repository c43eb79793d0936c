/*
 * Checks when the download state tells its subscribers of a change and what a snapshot holds from
 * the start to the end of a download. The state tests drive the object directly: begin, progress,
 * rename, offered cancel, end. The last test runs an intake over the fake platform and listens on
 * two levels, the screen state and the download state inside it, to show that progress reaches
 * only the inner one.
 */
import { createFakePlatform, FakeWebViewHost } from '@/platform/testing';
import type { AppNavigator } from '@/ui/navigation';
import { flushAsync } from '@test/support';

import { ERPWebViewState } from '../../ERPWebViewState';
import { DownloadState } from '../downloadState';

const MIB = 1024 * 1024;

/** A busy state and the number of times it told its subscribers of a change. */
function busyState() {
  const state = new DownloadState();
  state.begin('informe.pdf');
  const heard = jest.fn();
  // Subscribing after `begin` keeps the change to busy out of the count.
  state.subscribe(heard);
  return { state, heard };
}

describe('the download under way', () => {
  // With 100 MiB in all, 1 MiB is the next percent, while a tenth of one stays within the percent
  // but changes the shown tenth. A row with one number leaves the total undefined.
  it.each([
    // [case, first, then, heard again]
    ['the same whole percent and tenth of a MB', [0, 100 * MIB], [MIB / 20, 100 * MIB], false],
    ['the next whole percent', [0, 100 * MIB], [MIB, 100 * MIB], true],
    ['the next tenth of a MB within one percent', [0, 100 * MIB], [MIB / 10, 100 * MIB], true],
    ['a size that became known', [MIB], [MIB, 2 * MIB], true],
    ['more bytes of a file whose size is not known', [MIB], [3 * MIB], false],
  ])('tells again of %s: %s', (_case, [r0, t0], [r1, t1], heardAgain) => {
    const { state, heard } = busyState();
    state.progress({ receivedBytes: r0, totalBytes: t0 });
    // The first report is news in itself, since no progress was there before.
    expect(heard).toHaveBeenCalledTimes(1);
    const shown = state.getSnapshot();
    state.progress({ receivedBytes: r1, totalBytes: t1 });
    expect(heard).toHaveBeenCalledTimes(heardAgain ? 2 : 1);
    // Between changes the overlay reads the very same snapshot.
    if (!heardAgain) expect(state.getSnapshot()).toBe(shown);
  });

  it('names the kind by the name, cancels once and forgets everything when it ends', () => {
    const { state } = busyState();
    const stop = jest.fn();
    state.offerCancel(stop);
    state.rename('ventas.xlsx');
    expect(state.getSnapshot()).toMatchObject({
      busy: true,
      name: 'ventas.xlsx',
      kind: 'spreadsheet',
      canCancel: true,
    });
    state.cancel();
    state.cancel();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().canCancel).toBe(false);
    // Leaves a progress behind, so that `end` has something to clear.
    state.progress({ receivedBytes: 1, totalBytes: 2 });
    state.end();
    expect(state.getSnapshot()).toEqual({
      busy: false,
      name: undefined,
      kind: 'other',
      progress: undefined,
      canCancel: false,
    });
    // Nothing late of an ended intake shows.
    state.progress({ receivedBytes: 2, totalBytes: 2 });
    state.offerCancel(stop);
    expect(state.getSnapshot().busy).toBe(false);
    expect(state.getSnapshot().canCancel).toBe(false);
  });

  it("redraws the overlay, not the browser screen, with a file's progress", async () => {
    const platform = createFakePlatform({ nowMs: 1706709909123 });
    platform.files.serve('http://erp.example.com/a.pdf', { body: '%PDF-1.4 informe' });
    // A held download has reported half its body: 8 of the 16 bytes of '%PDF-1.4 informe'.
    const release = platform.files.holdDownloads();
    const screen = new ERPWebViewState(
      platform,
      {} as AppNavigator,
      'http://erp.example.com',
      'Planta',
    );
    new FakeWebViewHost({ initialUrl: 'http://erp.example.com', ...screen.callbacks }).created();
    const screenRedraws = jest.fn();
    screen.subscribe(screenRedraws);
    const overlayRedraws = jest.fn();
    screen.downloads.underWay.subscribe(overlayRedraws);

    const done = screen._descargarArchivoNativo('http://erp.example.com/a.pdf', 'a.pdf');
    await flushAsync();
    expect(screen._isDownloading).toBe(true);
    expect(screen._downloadProgress).toEqual({ receivedBytes: 8, totalBytes: 16 });
    release();
    await flushAsync();
    expect(screen._isDownloading).toBe(false);
    expect(overlayRedraws).toHaveBeenCalled();
    // Busy flag and progress both changed meanwhile, yet the screen's own subscribers heard
    // nothing.
    expect(screenRedraws).not.toHaveBeenCalled();
    await done;
  });
});
