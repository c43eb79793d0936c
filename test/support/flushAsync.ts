import { act } from '@testing-library/react-native';

/** Fake timers stand in for setImmediate too, unless a suite keeps the real one. */
function immediateIsReal(): boolean {
  return !('clock' in setImmediate);
}

/**
 * Lets every pending promise chain run to its end, inside act() so that renders it causes are
 * done before the test looks: a run of microtask turns, then, where the timers are real, one
 * turn of the event loop for work queued behind I/O or setImmediate. Timers are never advanced.
 */
export async function flushAsync(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    if (immediateIsReal()) await new Promise<void>((resolve) => setImmediate(resolve));
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
