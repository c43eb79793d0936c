import { onAbort, progressFigures } from '../transfer';

const MIB = 1024 * 1024;

describe('progressFigures', () => {
  it.each([
    ['nothing yet', undefined, {}],
    ['an unknown size', { receivedBytes: 5 * MIB }, {}],
    ['a size of zero', { receivedBytes: 0, totalBytes: 0 }, {}],
    [
      'a third of a known size',
      { receivedBytes: 50 * MIB, totalBytes: 150 * MIB },
      { fraction: 1 / 3, percentText: '33%', sizeText: '50,0 de 150,0 MB' },
    ],
    [
      'the last byte missing (never rounded up to done)',
      { receivedBytes: 200 * MIB - 1, totalBytes: 200 * MIB },
      {
        fraction: (200 * MIB - 1) / (200 * MIB),
        percentText: '99%',
        sizeText: '199,9 de 200,0 MB',
      },
    ],
    [
      'a file smaller than a tenth of a megabyte',
      { receivedBytes: 1000, totalBytes: 2000 },
      { fraction: 0.5, percentText: '50%', sizeText: '0,0 de 0,0 MB' },
    ],
    [
      'more than announced (held at the size)',
      { receivedBytes: 3 * MIB, totalBytes: 2 * MIB },
      { fraction: 1, percentText: '100%', sizeText: '2,0 de 2,0 MB' },
    ],
  ])('%s', (_, progress, figures) => {
    expect(progressFigures(progress)).toEqual(figures);
  });
});

describe('onAbort', () => {
  it('tells each listener once, and a late listener at once', () => {
    const source = new AbortController();
    const heard: string[] = [];
    onAbort(source.signal, () => heard.push('a'));
    const removed = onAbort(source.signal, () => heard.push('removed'));
    removed();
    expect(source.signal.aborted).toBe(false);

    source.abort();
    source.abort();
    onAbort(source.signal, () => heard.push('late'));
    expect(source.signal.aborted).toBe(true);
    expect(heard).toEqual(['a', 'late']);
  });
});
