import { DecisionRouter, type DecisionEvent, type DecisionNative } from '../decisions';

function fakeNative() {
  const listeners = new Map<string, (event: DecisionEvent) => void>();
  const answers: [number, string][] = [];
  const native: DecisionNative = {
    answerDecision: (id, answer) => {
      answers.push([id, answer]);
    },
    addListener: (name, listener) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    },
  };
  const emit = (name: string, event: DecisionEvent) => listeners.get(name)?.(event);
  return { native, answers, listeners, emit };
}

describe('DecisionRouter', () => {
  it('routes each event to its own view and answers at once with the request id', () => {
    const { native, answers, emit } = fakeNative();
    const router = new DecisionRouter(() => native);
    const seen: string[] = [];
    router.register('a', {
      decideNavigation: (url) => (seen.push(`a:${url}`), 'cancel'),
      decideNewWindow: () => 'handled',
    });
    router.register('b', {
      decideNavigation: (url) => (seen.push(`b:${url}`), 'allow'),
      decideNewWindow: (request) => (request.url === undefined ? 'notHandled' : 'handled'),
    });

    emit('onShouldOverrideUrlLoading', { requestId: 1, viewKey: 'b', url: 'http://x/' });
    emit('onShouldOverrideUrlLoading', { requestId: 2, viewKey: 'a', url: 'http://y/a.pdf' });
    emit('onCreateWindow', { requestId: 3, viewKey: 'b' });
    emit('onCreateWindow', { requestId: 4, viewKey: 'b', url: 'http://z/' });

    expect(seen).toEqual(['b:http://x/', 'a:http://y/a.pdf']);
    expect(answers).toEqual([
      [1, 'allow'],
      [2, 'cancel'],
      [3, 'notHandled'],
      [4, 'handled'],
    ]);
  });

  it.each([
    ['an unknown view', 'other'],
    ['a handler that throws', 'v'],
  ])('answers like a time-out for %s', (_label, viewKey) => {
    const { native, answers, emit } = fakeNative();
    const router = new DecisionRouter(() => native);
    router.register('v', {
      decideNavigation: () => {
        throw new Error('boom');
      },
      decideNewWindow: () => {
        throw new Error('boom');
      },
    });
    emit('onShouldOverrideUrlLoading', { requestId: 7, viewKey });
    emit('onCreateWindow', { requestId: 8, viewKey });
    expect(answers).toEqual([
      [7, 'allow'],
      [8, 'notHandled'],
    ]);
  });

  it('stops listening when the last view goes', () => {
    const { native, listeners } = fakeNative();
    const router = new DecisionRouter(() => native);
    const target = {
      decideNavigation: () => 'allow' as const,
      decideNewWindow: () => 'handled' as const,
    };
    const first = router.register('a', target);
    const second = router.register('b', target);
    first();
    expect(listeners.size).toBe(2);
    second();
    expect(listeners.size).toBe(0);
  });
});
