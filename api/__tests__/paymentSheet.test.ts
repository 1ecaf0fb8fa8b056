// The native sheet is a native activity, so react-native-razorpay is the one stand-in here.
import {
  openPaymentSheet,
  PaymentSheetError,
  sheetDescription,
  type PaymentSheetOptions,
} from '../paymentSheet';

const sheetOpen = (jest.requireMock('react-native-razorpay') as { default: { open: jest.Mock } }).default
  .open;

const OPTIONS: PaymentSheetOptions = {
  key: 'rzp_test_demo',
  order_id: 'order_G1',
  amount: 149950,
  currency: 'INR',
  name: 'Korvane',
  description: 'KV-1001',
  prefill: {},
  theme: { color: '#E5372B' },
};

beforeEach(() => sheetOpen.mockReset());

describe('the native payment sheet', () => {
  it('opens the sheet with the options and completes when it does', async () => {
    sheetOpen.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
    await expect(openPaymentSheet(OPTIONS)).resolves.toBeUndefined();
    expect(sheetOpen).toHaveBeenCalledWith(OPTIONS);
  });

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
    const outcome = await openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(PaymentSheetError);
    expect((outcome as PaymentSheetError).description).toBe(description);
  });

  it('fails without a description when the native module throws', async () => {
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
    let complete!: () => void;
    sheetOpen.mockImplementation(() => new Promise<void>((resolve) => (complete = resolve)));
    const controller = new AbortController();
    const outcome = openPaymentSheet(OPTIONS, { signal: controller.signal });
    controller.abort();
    complete();
    await expect(outcome).resolves.toBeUndefined();
  });

  it.each([
    [42, undefined],
    ['  ', undefined],
    ['{"error":{"description":""}}', '{"error":{"description":""}}'],
  ])('reads %p as %p', (raw, text) => {
    expect(sheetDescription(raw)).toBe(text);
  });
});
