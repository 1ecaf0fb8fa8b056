// Stands in for the system's reduce-motion setting: the test decides when and how it answers.
import { AccessibilityInfo } from 'react-native';

type Listener = (reduced: boolean) => void;

export type FakeReduceMotion = ReturnType<typeof fakeReduceMotion>;

/**
 * Call it before rendering, since the spies catch just the questions and subscriptions that
 * follow. They stay in place until the test restores its mocks.
 */
export function fakeReduceMotion() {
  const listeners = new Set<Listener>();
  // Questions not yet settled; their promises wait here for answer or fail.
  const pending: { resolve: (value: boolean) => void; reject: (error: Error) => void }[] = [];

  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve, reject) => pending.push({ resolve, reject })));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: Listener,
  ) => {
    // A listener for another event is not kept, though its caller still gets a subscription to
    // remove.
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);

  return {
    /** Answers every question asked so far. */
    answer(reduced: boolean) {
      // splice(0) empties the queue while reading it, so a question asked later waits for the next
      // answer.
      pending.splice(0).forEach((p) => p.resolve(reduced));
    },
    fail() {
      pending.splice(0).forEach((p) => p.reject(new Error('setting unavailable')));
    },
    /** The system's change event. */
    change(reduced: boolean) {
      // Leaves pending questions unanswered.
      listeners.forEach((listener) => listener(reduced));
    },
    questionsAsked: () => (AccessibilityInfo.isReduceMotionEnabled as jest.Mock).mock.calls.length,
    listenerCount: () => listeners.size,
  };
}
