// The native sheet is a native activity, so react-native-razorpay is the one stand-in here.
import { AppState, type AppStateStatus } from 'react-native';

import {
  isUnansweredSheet,
  openPaymentSheet,
  PaymentSheetError,
  SHEET_LIMITS,
  sheetDescription,
} from '../paymentSheet';
import { OPTIONS } from './support/sheetOptions';

/**
 * The mocked module's own `open` function, taken once and arranged anew by each test.
 */
const sheetOpen = (jest.requireMock('react-native-razorpay') as { default: { open: jest.Mock } }).default
  .open;

// `mockReset` drops the arranged behaviour as well as the recorded calls, so a test must say how
// the sheet answers.
beforeEach(() => sheetOpen.mockReset());

describe('the native payment sheet', () => {
  it('opens the sheet with the options and completes when it does', async () => {
    sheetOpen.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
    // Completion carries no value: the payment id in the sheet's answer is not handed to the
    // caller.
    await expect(openPaymentSheet(OPTIONS)).resolves.toBeUndefined();
    expect(sheetOpen).toHaveBeenCalledWith(OPTIONS);
  });

  // The description may be plain text or a JSON answer with the text nested under
  // `error.description`. Text that fails to parse is kept as it stands, and an empty or absent
  // description becomes undefined.
  it.each([
    [
      'its own description',
      { code: 2, description: 'Payment cancelled by user' },
      'Payment cancelled by user',
    ],
    [
      'the gateway answer as its description',
      {
        code: 1,
        description: '{"error":{"code":"BAD_REQUEST_ERROR","description":"Your card was declined."}}',
      },
      'Your card was declined.',
    ],
    ['text that only looks like JSON', { code: 1, description: '{not json' }, '{not json'],
    ['an empty description', { code: 0, description: '' }, undefined],
    ['no description', { code: 0 }, undefined],
    ['nothing at all', undefined, undefined],
  ])('fails with %s as description %p', async (_name, failure, description) => {
    sheetOpen.mockRejectedValue(failure);
    // The `catch` turns the rejection into a value to inspect. Should the sheet complete instead,
    // `outcome` would be undefined and the class check would fail.
    const outcome = await openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(PaymentSheetError);
    expect((outcome as PaymentSheetError).description).toBe(description);
  });

  it('fails without a description when the native module throws', async () => {
    // Throws synchronously instead of returning a rejected promise. The caller must still get a
    // PaymentSheetError, without the internal message as its description.
    sheetOpen.mockImplementation(() => {
      throw new TypeError('Cannot read properties of undefined');
    });
    const outcome = await openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    expect((outcome as PaymentSheetError).description).toBeUndefined();
  });

  it('opens no sheet for a screen that has already gone', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(openPaymentSheet(OPTIONS, { signal: controller.signal })).rejects.toBeInstanceOf(
      PaymentSheetError,
    );
    expect(sheetOpen).not.toHaveBeenCalled();
  });

  it('waits for a sheet already open even when its screen goes, so a payment it takes is reported', async () => {
    // Assigned when `open` runs. `complete()` is called below without any await in between, so
    // `openPaymentSheet` has to open the sheet synchronously.
    let complete!: () => void;
    sheetOpen.mockImplementation(() => new Promise<void>((resolve) => (complete = resolve)));
    const controller = new AbortController();
    const outcome = openPaymentSheet(OPTIONS, { signal: controller.signal });
    // From here on the signal is ignored, because the sheet may still take money. The signal
    // counts only before opening, as the previous test shows; the web sheet, by contrast, closes
    // on abort.
    controller.abort();
    complete();
    await expect(outcome).resolves.toBeUndefined();
  });

  // Values that are not strings and blank strings give undefined. JSON whose nested description is
  // empty is not unwrapped but returned as the raw text.
  it.each([
    [42, undefined],
    ['  ', undefined],
    ['{"error":{"description":""}}', '{"error":{"description":""}}'],
  ])('reads %p as %p', (raw, text) => {
    expect(sheetDescription(raw)).toBe(text);
  });
});

describe('a sheet that never answers', () => {
  // The app's foreground changes as Android reports them: the sheet's activity takes the app to
  // the background and gives it back.
  let listeners: ((state: AppStateStatus) => void)[];
  // Runs over a copy, so a listener that subscribes during the loop is not called for the same
  // change.
  const moveApp = (state: AppStateStatus) => {
    for (const listener of [...listeners]) listener(state);
  };

  beforeEach(() => {
    jest.useFakeTimers();
    listeners = [];
    // Collects the listeners so that `moveApp` can call them. `remove` takes them out again, which
    // lets a test prove with an empty list that the subscription was ended.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return {
        remove: () => {
          listeners = listeners.filter((known) => known !== listener);
        },
      } as ReturnType<typeof AppState.addEventListener>;
    });
    // By default the sheet never settles, so only a time limit can end the call. The reset at the
    // top of the file runs before this hook and does not undo it.
    sheetOpen.mockImplementation(() => new Promise(() => {}));
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The rejection handler is attached before the steps run, so a failure caused by them is already
  // handled. Advancing by 0 ms then lets pending promise callbacks finish under the fake timers.
  async function outcomeAfter(steps: () => void) {
    const outcome = openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    steps();
    await jest.advanceTimersByTimeAsync(0);
    return outcome;
  }

  it('fails as unanswered when the app never left the foreground within the limit', async () => {
    // The app state never changes here, so `openMs` alone ends the wait. The listener must be gone
    // afterwards.
    const outcome = await outcomeAfter(() => jest.advanceTimersByTime(SHEET_LIMITS.openMs));
    expect(outcome).toBeInstanceOf(PaymentSheetError);
    expect(isUnansweredSheet(outcome)).toBe(true);
    expect(listeners).toHaveLength(0);
  });

  it('sets no limit while the sheet is open, however long the buyer takes', async () => {
    // Set by completion and by failure alike, so `false` means that the call is still waiting.
    let settled = false;
    const outcome = openPaymentSheet(OPTIONS).then(
      () => (settled = true),
      () => (settled = true),
    );
    moveApp('background');
    // Going to the background counts as the sheet having opened, which lifts the opening limit:
    // twenty times that limit may pass. The second limit starts only when the app becomes active
    // again.
    await jest.advanceTimersByTimeAsync(SHEET_LIMITS.openMs * 20);
    expect(settled).toBe(false);
    moveApp('active');
    await jest.advanceTimersByTimeAsync(SHEET_LIMITS.answerAfterReturnMs);
    await outcome;
    expect(settled).toBe(true);
  });

  it('fails as unanswered when the app comes back and no answer follows', async () => {
    const outcome = await outcomeAfter(() => {
      moveApp('background');
      moveApp('active');
      jest.advanceTimersByTime(SHEET_LIMITS.answerAfterReturnMs);
    });
    expect(isUnansweredSheet(outcome)).toBe(true);
  });

  it("takes the sheet's answer when it comes back with the app", async () => {
    let answer!: () => void;
    sheetOpen.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const outcome = openPaymentSheet(OPTIONS);
    moveApp('background');
    moveApp('active');
    // One millisecond before the limit the call must still be open, so that an answer arriving a
    // little after the app's return is not lost.
    jest.advanceTimersByTime(SHEET_LIMITS.answerAfterReturnMs - 1);
    answer();
    await expect(outcome).resolves.toBeUndefined();
    expect(listeners).toHaveLength(0);
  });

  // Each row replaces the sheet that never settles. A payment leaves `outcome` undefined, which
  // must not count as unanswered either.
  it.each([
    ['a refusal', () => sheetOpen.mockRejectedValue({ code: 2, description: 'Payment cancelled by user' })],
    ['a payment', () => sheetOpen.mockResolvedValue({ razorpay_payment_id: 'pay_1' })],
  ])('reports %s as it is, never as unanswered', async (_name, arrange) => {
    arrange();
    const outcome = await openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    expect(isUnansweredSheet(outcome)).toBe(false);
    // An answer has to clear the opening limit too; a timer left running would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
