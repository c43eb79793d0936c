/*
 * Checks how DecisionRouter brings native questions about navigation and new windows to the view
 * they belong to. A fake native module keeps the router's listeners and records each answer;
 * `emit` plays an event through them, and the answer is there when it returns. What answerDecision
 * returns says whether the native side was still waiting, and that decides whether the work
 * attached to a navigation answer is done. Handlers are registered per view key, and the function
 * that register returns takes them out again.
 */
import {
  DecisionRouter,
  type DecisionEvent,
  type DecisionNative,
  type NavigationEvent,
  type NewWindowEvent,
} from '../decisions';

/** `waiting` holds the request ids the native side still waits for; others come too late. */
function fakeNative(waiting: (id: number) => boolean = () => true) {
  const listeners = new Map<string, (event: DecisionEvent) => void>();
  const answers: [number, string][] = [];
  const native: DecisionNative = {
    answerDecision: (id, answer) => {
      // Recorded before the check, so answers that come too late show up in the list too.
      answers.push([id, answer]);
      return waiting(id);
    },
    addListener: (name, listener) => {
      listeners.set(name, listener);
      // Takes the entry out of the map, which lets a test read from its size whether the router
      // still listens.
      return { remove: () => listeners.delete(name) };
    },
  };
  // Without a listener under that name the event vanishes silently, so a router must have a
  // registered view before anything is emitted. An error from the listener would come out here.
  const emit = (name: string, event: NavigationEvent & NewWindowEvent) =>
    listeners.get(name)?.(event);
  return { native, answers, listeners, emit };
}

describe('DecisionRouter', () => {
  it('routes each event to its own view and answers at once with the request id', () => {
    const { native, answers, emit } = fakeNative();
    const router = new DecisionRouter(() => native);
    const seen: string[] = [];
    router.register('a', {
      // The comma expression notes the call first and then yields the object after it as the
      // answer.
      decideNavigation: (url) => (seen.push(`a:${url}`), { answer: 'cancel' }),
      decideNewWindow: () => ({ answer: 'handled' }),
    });
    // View b says notHandled for a window without an address, so requests 3 and 4 show that a
    // missing url stays undefined on its way to the handler.
    router.register('b', {
      decideNavigation: (url) => (seen.push(`b:${url}`), { answer: 'allow' }),
      decideNewWindow: (request) => ({
        answer: request.url === undefined ? 'notHandled' : 'handled',
      }),
    });

    emit('onShouldOverrideUrlLoading', { requestId: 1, viewKey: 'b', url: 'http://x/' });
    emit('onShouldOverrideUrlLoading', { requestId: 2, viewKey: 'a', url: 'http://y/a.pdf' });
    emit('onCreateWindow', { requestId: 3, viewKey: 'b' });
    emit('onCreateWindow', { requestId: 4, viewKey: 'b', url: 'http://z/' });

    // The events come in the order b, a, which shows that the key and not the order of
    // registration picks the handler.
    expect(seen).toEqual(['b:http://x/', 'a:http://y/a.pdf']);
    expect(answers).toEqual([
      [1, 'allow'],
      [2, 'cancel'],
      [3, 'notHandled'],
      [4, 'handled'],
    ]);
  });

  it('passes on the frame, the gesture, the redirect and the page, a missing one as the stricter value', () => {
    const { native, emit } = fakeNative();
    const router = new DecisionRouter(() => native);
    const facts: unknown[] = [];
    router.register('v', {
      decideNavigation: (_url, f) => (facts.push(f), { answer: 'allow' }),
      decideNewWindow: () => ({ answer: 'handled' }),
    });
    emit('onShouldOverrideUrlLoading', {
      requestId: 1,
      viewKey: 'v',
      url: 'tel:1',
      isForMainFrame: true,
      hasGesture: true,
      isRedirect: false,
      pageIsErp: true,
    });
    // Carries none of the four facts. Three of them default to false, but isRedirect defaults to
    // true, as there a redirect is the stricter case.
    emit('onShouldOverrideUrlLoading', { requestId: 2, viewKey: 'v', url: 'tel:1' });
    expect(facts).toEqual([
      { isForMainFrame: true, hasGesture: true, isRedirect: false, pageIsErp: true },
      { isForMainFrame: false, hasGesture: false, isRedirect: true, pageIsErp: false },
    ]);
  });

  it('lets three windows opened in a row all arrive, each with its own gesture and opener', () => {
    // The native side reports each answer as too late, yet all three windows must still reach the
    // handler and be answered.
    const { native, answers, emit } = fakeNative(() => false);
    const router = new DecisionRouter(() => native);
    const windows: unknown[] = [];
    router.register('v', {
      decideNavigation: () => ({ answer: 'allow' }),
      decideNewWindow: (request) => (windows.push(request), { answer: 'handled' }),
    });
    emit('onCreateWindow', {
      requestId: 1,
      viewKey: 'v',
      url: 'https://erp/r/1',
      hasGesture: false,
      fromMainFrame: true,
      pageIsErp: true,
    });
    emit('onCreateWindow', {
      requestId: 2,
      viewKey: 'v',
      url: 'https://erp/r/2',
      hasGesture: true,
      pageIsErp: true,
    });
    // Leaves out the gesture as well, so hasGesture is expected as false beside the two values in
    // `strict`.
    emit('onCreateWindow', { requestId: 3, viewKey: 'v', url: 'https://erp/r/3' });
    // A fact the native side did not send counts as the stricter value.
    const strict = { fromMainFrame: false, pageIsErp: false };
    expect(windows).toEqual([
      { url: 'https://erp/r/1', hasGesture: false, fromMainFrame: true, pageIsErp: true },
      { url: 'https://erp/r/2', hasGesture: true, fromMainFrame: false, pageIsErp: true },
      { url: 'https://erp/r/3', hasGesture: false, ...strict },
    ]);
    expect(answers.map(([id]) => id)).toEqual([1, 2, 3]);
  });

  // For `other` no target is registered, so the throwing handlers are not reached; for `v` they
  // are. Both must end in the same answers: allow for a navigation, notHandled for a window.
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
    // If the router let the handler's error through, this call would throw and the test would fail
    // before the answers are compared.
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
      decideNavigation: () => ({ answer: 'allow' as const }),
      decideNewWindow: () => ({ answer: 'handled' as const }),
    };
    const first = router.register('a', target);
    const second = router.register('b', target);
    first();
    // The map is keyed by event name, so 2 stands for the two kinds of event, not for the two
    // views. Both must stay while view b is registered.
    expect(listeners.size).toBe(2);
    second();
    expect(listeners.size).toBe(0);
  });

  it('does the work of a navigation answer only when the native side was still waiting', () => {
    // Request 2 plays the late one: its answer is recorded like the first, but its effect must not
    // run, so b.pdf is missing from `done`.
    const { native, answers, emit } = fakeNative((id) => id !== 2);
    const router = new DecisionRouter(() => native);
    const done: string[] = [];
    router.register('v', {
      decideNavigation: (url) => ({ answer: 'cancel', effect: () => done.push(String(url)) }),
      decideNewWindow: () => ({ answer: 'handled' }),
    });
    emit('onShouldOverrideUrlLoading', { requestId: 1, viewKey: 'v', url: 'http://erp/a.pdf' });
    emit('onShouldOverrideUrlLoading', { requestId: 2, viewKey: 'v', url: 'http://erp/b.pdf' });
    expect(answers).toEqual([
      [1, 'cancel'],
      [2, 'cancel'],
    ]);
    expect(done).toEqual(['http://erp/a.pdf']);
  });

  it('does nothing when the module has gone, and survives failing work', () => {
    // Registering must work without a native module too. As there is no listener to emit through,
    // the event is handed to onNavigation directly.
    const router = new DecisionRouter(() => null);
    const effect = jest.fn();
    router.register('v', {
      decideNavigation: () => ({ answer: 'cancel', effect }),
      decideNewWindow: () => ({ answer: 'handled' }),
    });
    router.onNavigation({ requestId: 1, viewKey: 'v', url: 'http://erp/a.pdf' });
    expect(effect).not.toHaveBeenCalled();

    const { native, emit } = fakeNative();
    // This native side is still waiting, so the effect does run and throws; the router has to keep
    // that error from the code that delivered the event.
    const live = new DecisionRouter(() => native);
    live.register('v', {
      decideNavigation: () => ({
        answer: 'cancel',
        effect: () => {
          throw new Error('boom');
        },
      }),
      decideNewWindow: () => ({ answer: 'handled' }),
    });
    expect(() =>
      emit('onShouldOverrideUrlLoading', { requestId: 3, viewKey: 'v', url: 'x' }),
    ).not.toThrow();
  });

  it("always does a new window's work, as nothing native waits for it", () => {
    // False would hold back a navigation's effect; for a new window the return value must make no
    // difference.
    const { native, emit } = fakeNative(() => false);
    const router = new DecisionRouter(() => native);
    const effect = jest.fn();
    router.register('v', {
      decideNavigation: () => ({ answer: 'allow' }),
      decideNewWindow: () => ({ answer: 'handled', effect }),
    });
    emit('onCreateWindow', { requestId: 4, viewKey: 'v', url: 'http://erp/x' });
    expect(effect).toHaveBeenCalledTimes(1);
  });
});
