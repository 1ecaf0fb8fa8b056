/*
 * Drives the checkout screen inside a small route stack against a fake backend, with the native
 * payment sheet replaced by a mock. The defaults set before each test describe a success: a stored
 * session, an order with an address, a sheet that completes and a confirmation that marks the
 * order paid. A test overrides the handlers or the order it cares about, then opens the screen and
 * presses buttons. The variable `current` is the backend's copy of the order, which handlers
 * replace, so a later lookup sees what earlier calls did. The screen's exported helpers are also
 * called directly, with tables of inputs.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ApiError, type Address, type Order } from '../../api';
import { SHEET_LIMITS } from '../../api/paymentSheet';
import { addressErrors } from '../../checkout/AddressForm';
import { raw } from '../../jest/fakeBackend';
import { storeSession } from '../../jest/secureStore';
import CheckoutScreen, {
  addressComplete,
  chooseAddress,
  paymentFailureText,
  paymentSheetOptions,
} from '../../routes/checkout/[orderId]';
import { probeOpening, TestLayout } from './buyerLayout';
import { eventually, gate, renderRoutes, reply, textReply, backendForFile } from './buyerBackend';

// The sheet is a native activity: the one thing these tests stand in for.
const sheetOpen = (jest.requireMock('react-native-razorpay') as { default: { open: jest.Mock } }).default
  .open;

const Probe = probeOpening('Open checkout', '/checkout/o1');

/**
 * The show route is wrapped in a function because ShowProbe is declared further down: it is read
 * only when the route renders, by which time it exists.
 */
const ROUTES = {
  _layout: TestLayout,
  index: () => <Probe name="home" />,
  account: () => <Probe name="account" />,
  'checkout/[orderId]': CheckoutScreen,
  'show/[id]': () => <ShowProbe name="show" />,
};

// A show whose win card opens the checkout over it.
const ShowProbe = probeOpening('Pay for the win', '/checkout/o1?show=%2Fshow%2Fs9');

const HOME: Address = {
  id: 'a1',
  fullName: 'Meera Iyer',
  phone: '9876543210',
  line1: '12 MG Road',
  line2: null,
  landmark: null,
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  isDefault: false,
};
/**
 * Differs from HOME in what the tests tell apart: the id, a second address line and the default
 * flag.
 */
const OFFICE: Address = { ...HOME, id: 'a2', line1: '5 Residency Road', line2: 'Floor 3', isDefault: true };

/**
 * The sums agree: 140000 paise of items and 9950 of shipping make 149950. The address is null
 * unless a test gives one, which is the state that leads to automatic assignment or to the form.
 */
function order(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    status: 'PAYMENT_PENDING',
    orderNumber: 'KV-1001',
    totalPaise: 149950,
    shippingPaise: 9950,
    items: [{ titleSnapshot: 'Jordan 1 Chicago', quantity: 1, lineTotalPaise: 140000 }],
    seller: { storeName: 'Kicks' },
    address: null,
    ...overrides,
  };
}

/**
 * The backend's field is orderId, while the sheet's option is order_id; the options tests below
 * check that translation.
 */
const FULL_PAYLOAD = {
  key: 'rzp_test_demo',
  orderId: 'order_G1',
  amount: 149950,
  currency: 'INR',
  name: 'Kicks on Korvane',
  description: 'Jordan 1 Chicago',
  prefill: { contact: '+919876543210' },
};

const backend = backendForFile();
/**
 * Handlers replace this object and don't change it in place, so HOME, OFFICE and answers already
 * given stay as they were.
 */
let current: Order;

beforeEach(() => {
  // The reset also clears one-time results a previous test queued but never used, which would
  // otherwise decide this test's first sheet.
  sheetOpen.mockReset();
  sheetOpen.mockResolvedValue({ razorpay_payment_id: 'pay_1' });
  storeSession({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  current = order({ address: HOME });
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
  // Reads `current` at each call, so an address or a status set during a test is seen by the next
  // lookup.
  backend.on('GET /checkout/orders/o1', () => current);
  backend.on('GET /addresses', () => []);
  backend.on('POST /checkout/orders/o1/address', (call) => {
    const { addressId } = call.body as { addressId: string };
    // An id that is neither saved address, such as the 'a9' of a newly created one, is answered as
    // HOME under that id.
    const address = [HOME, OFFICE].find((known) => known.id === addressId) ?? { ...HOME, id: addressId };
    current = { ...current, address };
    return current;
  });
  backend.on('POST /payments/orders/o1/start', () => ({ clientPayload: FULL_PAYLOAD }));
  // Changes the order as well as answering, so a lookup after the confirmation agrees with it.
  backend.on('POST /payments/orders/o1/reconcile', () => {
    current = { ...current, status: 'PAID' };
    return { status: 'PAID' };
  });
});

async function openCheckout(url = '/checkout/o1') {
  const rendered = renderRoutes(ROUTES, { initialUrl: url });
  // The spinner goes both when the order loads and when loading fails, so tests of the error box
  // can use this too.
  await eventually(() => expect(screen.queryByTestId('checkout-loading')).toBeNull());
  return rendered;
}

const payButton = () => screen.getByTestId('pay-button');
/**
 * Throws when there is no pay button at all, so a false answer means a button that is there and
 * disabled.
 */
const payEnabled = () => !payButton().props.accessibilityState.disabled;

async function pressPay() {
  // The async act lets work started by the press settle as far as it can. It doesn't wait for the
  // payment to end, so callers use `eventually` for the result.
  await act(async () => {
    fireEvent.press(payButton());
  });
}

describe('load', () => {
  it('shows an order that has an address at once, with the summary and an enabled pay button', async () => {
    current = order({
      address: OFFICE,
      items: [
        { titleSnapshot: 'Jordan 1 Chicago', quantity: 1, lineTotalPaise: 140000 },
        { titleSnapshot: 'Laces', quantity: 3, lineTotalPaise: 9000 },
      ],
    });
    await openCheckout();
    expect(screen.getByText('KV-1001')).toBeTruthy();
    expect(screen.getByText('Kicks')).toBeTruthy();
    expect(screen.getByText('Jordan 1 Chicago')).toBeTruthy();
    // The quantity is shown only when it is above one: the single pair of shoes appears under its
    // bare title.
    expect(screen.getByText('Laces  ×3')).toBeTruthy();
    // Amounts are kept in paise and shown in rupees, so 140000 reads ₹1,400.00 and the 9950 of
    // shipping reads ₹99.50.
    expect(screen.getByText('₹1,400.00')).toBeTruthy();
    expect(screen.getByText('₹99.50')).toBeTruthy();
    // The total has to be in two places on the screen, and both must show the same sum.
    expect(screen.getAllByText('₹1,499.50')).toHaveLength(2);
    const card = within(screen.getByTestId('delivery-card'));
    expect(card.getByText('Delivering to')).toBeTruthy();
    expect(card.getByText('5 Residency Road, Floor 3')).toBeTruthy();
    expect(card.getByText('Bengaluru, Karnataka 560001')).toBeTruthy();
    expect(payEnabled()).toBe(true);
    // An order that has an address needs no choice, so the saved addresses are not even asked for.
    expect(backend.callsTo('GET /addresses')).toHaveLength(0);
    expect(backend.callsTo('GET /checkout/orders/o1')[0].authorization).toBe('Bearer access-1');
  });

  it('shows an order paid already as received, with nothing to pay and no address to pick', async () => {
    current = order({ status: 'PAID', address: HOME });
    await openCheckout();
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.queryByTestId('pay-button')).toBeNull();
    expect(screen.queryByText('Delivery address')).toBeNull();
    // Opening a paid order must not start a payment by itself, as a second charge could follow.
    expect(backend.callsTo('POST /payments/orders/o1/start')).toHaveLength(0);
  });

  it('shows line1 alone when the address has no second line', async () => {
    await openCheckout();
    // The text must match exactly, so a stray comma or "null" from the missing second line would
    // fail.
    expect(within(screen.getByTestId('delivery-card')).getByText('12 MG Road')).toBeTruthy();
  });

  // In the second row OFFICE comes first with its default flag off, so choosing 'a2' proves that
  // the fallback is the first in the list and not the lowest id.
  it.each([
    ['the second of two is the default', [HOME, OFFICE], 'a2'],
    ['none is the default', [{ ...OFFICE, isDefault: false }, HOME], 'a2'],
    ['only one is saved', [HOME], 'a1'],
  ])('assigns a saved address without asking when %s', async (_name, saved, chosen) => {
    current = order();
    backend.on('GET /addresses', () => saved);
    await openCheckout();
    // The full list of request bodies is compared, so a second assignment would fail as well as a
    // wrong one.
    expect(backend.callsTo('POST /checkout/orders/o1/address').map((call) => call.body)).toEqual([
      { addressId: chosen },
    ]);
    expect(screen.getByTestId('delivery-card')).toBeTruthy();
    expect(payEnabled()).toBe(true);
  });

  // A failed listing is treated like an empty one: the buyer can still type an address, and the
  // backend's message is kept off the screen.
  it.each([
    ['no address is saved', () => []],
    ['the saved addresses cannot be listed', () => reply(500, { statusCode: 500, message: 'Down' })],
  ])('offers the form with pay disabled when %s', async (_name, answer) => {
    current = order();
    backend.on('GET /addresses', answer);
    await openCheckout();
    expect(screen.getByTestId('address-form')).toBeTruthy();
    expect(screen.queryByText('Down')).toBeNull();
    expect(payEnabled()).toBe(false);
    expect(backend.callsTo('POST /checkout/orders/o1/address')).toHaveLength(0);
  });

  it.each([
    [
      'the order lookup is refused',
      () =>
        backend.on('GET /checkout/orders/o1', () =>
          reply(404, { statusCode: 404, message: 'Order not found.' }),
        ),
      'Order not found.',
    ],
    [
      'the order lookup answers something that is not JSON',
      () => backend.on('GET /checkout/orders/o1', () => textReply(502, '<html>bad gateway</html>')),
      'Korvane is having trouble right now. Please try again.',
    ],
    [
      'the automatic assignment fails',
      () => {
        // Here the order itself loads and only the assignment after it is refused. The failure
        // still replaces the whole screen, so no summary or pay button is left beside the error.
        current = order();
        backend.on('GET /addresses', () => [HOME]);
        backend.on('POST /checkout/orders/o1/address', () =>
          reply(403, { statusCode: 403, message: 'Not your address.' }),
        );
      },
      'Not your address.',
    ],
  ])('shows only the error box when %s', async (_name, arrange, message) => {
    arrange();
    await openCheckout();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('KV-1001')).toBeNull();
    expect(screen.queryByTestId('pay-button')).toBeNull();
  });

  it('drops a load still running when the screen goes', async () => {
    const held = gate();
    // The request reaches the backend and is recorded, but its answer waits for the gate, which
    // leaves time to go back while the load is running.
    backend.on('GET /checkout/orders/o1', () => reply(200, current, held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await eventually(() => screen.getByLabelText('Open checkout')));
    await eventually(() => expect(backend.callsTo('GET /checkout/orders/o1')).toHaveLength(1));
    // The loading view is a bare spinner; the system back leaves it.
    await act(async () => router.back());
    await eventually(() => expect(rendered.getPathname()).toBe('/'));
    // The spy starts after the screen has gone, so it counts only errors caused by the late
    // answer, such as an update to something no longer mounted.
    const errors = jest.spyOn(console, 'error');
    await act(async () => held.open());
    expect(screen.queryByText('KV-1001')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('aborts the order request when the screen goes, so the backend sees it closed', async () => {
    let closed = false;
    // This handler never answers. Its promise settles only when the connection closes, so `closed`
    // can turn true only if the client gives up the request.
    backend.on('GET /checkout/orders/o1', () =>
      raw(
        (_call, res) => new Promise<void>((resolve) => res.on('close', () => resolve(void (closed = true)))),
      ),
    );
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await eventually(() => screen.getByLabelText('Open checkout')));
    await eventually(() => expect(backend.callsTo('GET /checkout/orders/o1')).toHaveLength(1));
    await act(async () => router.back());
    await eventually(() => expect(rendered.getPathname()).toBe('/'));
    await eventually(() => expect(closed).toBe(true));
  });
});

describe('address form', () => {
  // Has no pincode, so each row has to supply one, and it can override another field to test that
  // field alone.
  const FILLED = { fullName: 'Meera', phone: '98765 43210', line1: '12 MG Road', city: 'Pune', state: 'MH' };

  // Spaces in the name count as filled in, while an empty city does not. Phones may carry spaces,
  // a dash or the country code, as the number is judged and not its layout; ten digits starting
  // with 2 are refused.
  it.each([
    ['a 5-character pincode', { ...FILLED, pincode: '41100' }, false],
    ['a 6-character pincode', { ...FILLED, pincode: '411001' }, true],
    ['a 7-character pincode', { ...FILLED, pincode: '4110011' }, false],
    ['six letters as the pincode', { ...FILLED, pincode: 'abcdef' }, false],
    ['a name of spaces', { ...FILLED, fullName: '   ', pincode: '411001' }, true],
    ['an empty city', { ...FILLED, city: '', pincode: '411001' }, false],
    ['a phone of five digits', { ...FILLED, phone: '98200', pincode: '411001' }, false],
    ['a phone with the country code', { ...FILLED, phone: '+91 98200-00002', pincode: '411001' }, true],
    ['a landline-looking phone', { ...FILLED, phone: '2212345678', pincode: '411001' }, false],
  ])('with %s the save button is enabled: %s', async (_name, fields, enabled) => {
    // The rule is checked directly and again through the button, so the form can't drift from the
    // function it is meant to use.
    expect(addressComplete(fields)).toBe(enabled);
    current = order();
    await openCheckout();
    const form = within(screen.getByTestId('address-form'));
    const placeholders = {
      fullName: 'Full name',
      phone: 'Phone',
      line1: 'Address',
      city: 'City',
      state: 'State',
      pincode: 'Pincode',
    };
    for (const [field, label] of Object.entries(placeholders)) {
      fireEvent.changeText(form.getByLabelText(label), fields[field as keyof typeof fields]);
    }
    expect(form.getByLabelText('Save address').props.accessibilityState.disabled).toBe(!enabled);
  });

  it.each([
    ['Phone', '98200', 'Enter a 10-digit mobile number.'],
    ['Pincode', '4000', 'Enter a 6-digit pincode.'],
  ])('says why %s "%s" cannot be saved once the buyer leaves it', async (label, value, reason) => {
    current = order();
    await openCheckout();
    const form = within(screen.getByTestId('address-form'));
    const field = form.getByLabelText(label);
    fireEvent.changeText(field, value);
    // While the buyer is still typing, an unfinished value is not called wrong. The reason appears
    // only after the blur event.
    expect(form.queryByText(reason)).toBeNull();
    fireEvent(field, 'blur');
    expect(form.getByText(reason)).toBeTruthy();
    expect(form.getByLabelText('Save address').props.accessibilityState.disabled).toBe(true);
  });

  it('keeps its names in view while typing, and says what is missing before "Save address" can be pressed', async () => {
    current = order();
    await openCheckout();
    const form = within(screen.getByTestId('address-form'));
    // The missing fields are named in the order of the form, and each drops out once it is filled.
    expect(form.getByTestId('address-save-hint').props.children).toBe(
      'To save, fill in: Full name, Phone, Address, City, State, Pincode.',
    );
    fireEvent.changeText(form.getByLabelText('Full name'), 'Meera Iyer');
    // Hidden elements are included because the visible label may be kept from screen readers, the
    // input having the same accessible name.
    expect(form.getByText('Full name', { includeHiddenElements: true })).toBeTruthy();
    expect(form.getByTestId('address-save-hint').props.children).toBe(
      'To save, fill in: Phone, Address, City, State, Pincode.',
    );
    expect(screen.getByTestId('pay-hint')).toHaveTextContent(/Add a delivery address to pay\./);
    fillForm();
    expect(form.queryByTestId('address-save-hint')).toBeNull();
  });

  it('changes a saved address for a new one, or keeps it', async () => {
    await openCheckout();
    expect(payEnabled()).toBe(true);
    fireEvent.press(screen.getByTestId('change-address'));
    // Opening the form turns paying off although the order still has an address, so the buyer
    // can't pay while a change is half made.
    expect(payEnabled()).toBe(false);
    // Keeping the address sends nothing to the backend. The single assignment expected at the end,
    // of 'a9', covers this step as well.
    fireEvent.press(screen.getByRole('button', { name: 'Keep the saved address' }));
    expect(screen.getByTestId('delivery-card')).toBeTruthy();
    expect(payEnabled()).toBe(true);

    // Sends back what was posted with a new id, as a backend would after creating it. The
    // assignment handler then knows 'a9' only through its fallback.
    backend.on('POST /addresses', (call) => ({ ...HOME, ...(call.body as object), id: 'a9' }));
    fireEvent.press(screen.getByTestId('change-address'));
    fillForm();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Save address'));
    });
    await eventually(() =>
      expect(screen.getByTestId('delivery-card')).toHaveTextContent(/Bengaluru, Karnataka 560001/),
    );
    expect(backend.callsTo('POST /checkout/orders/o1/address').map((call) => call.body)).toEqual([
      { addressId: 'a9' },
    ]);
    expect(payEnabled()).toBe(true);
  });

  // Fills in the fields that must be given and returns the form's queries. The spaces around the
  // name are deliberate: later tests check that they are neither trimmed in the request nor lost
  // from the input.
  function fillForm() {
    const form = within(screen.getByTestId('address-form'));
    fireEvent.changeText(form.getByLabelText('Full name'), ' Meera Iyer ');
    fireEvent.changeText(form.getByLabelText('Phone'), '9876543210');
    fireEvent.changeText(form.getByLabelText('Address'), '12 MG Road');
    fireEvent.changeText(form.getByLabelText('City'), 'Bengaluru');
    fireEvent.changeText(form.getByLabelText('State'), 'Karnataka');
    fireEvent.changeText(form.getByLabelText('Pincode'), '560001');
    expect(form.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
    expect(form.getByLabelText('Pincode').props.keyboardType).toBe('number-pad');
    return form;
  }

  // The input itself stops at these lengths, so a buyer can't type a value the backend would
  // refuse as too long.
  it.each([
    ['Full name', 120, 'default'],
    ['Phone', 30, 'phone-pad'],
    ['Address', 200, 'default'],
    ['City', 100, 'default'],
    ['State', 100, 'default'],
    ['Pincode', 6, 'number-pad'],
  ])("limits %s to the backend's %i characters, with the %s keyboard", async (label, maxLength, keyboard) => {
    current = order();
    await openCheckout();
    const input = within(screen.getByTestId('address-form')).getByLabelText(label);
    expect(input.props.maxLength).toBe(maxLength);
    expect(input.props.keyboardType).toBe(keyboard);
  });

  it("puts each of the backend's sentences under its field, and clears one when that field changes", async () => {
    current = order();
    // The message joins all three sentences, while the details give each with its code. Two codes
    // name fields and the third does not, so its sentence belongs to the form as a whole.
    backend.on('POST /addresses', () =>
      reply(400, {
        statusCode: 400,
        message: 'The name is too long. Enter a 6-digit pincode. Slow down.',
        code: 'INVALID',
        details: [
          { code: 'ADDRESS_FULL_NAME', message: 'The name is too long.' },
          { code: 'ADDRESS_PINCODE', message: 'Enter a 6-digit pincode.' },
          { code: 'RATE_LIMITED', message: 'Slow down.' },
        ],
      }),
    );
    await openCheckout();
    const form = fillForm();
    await act(async () => {
      fireEvent.press(form.getByLabelText('Save address'));
    });
    await eventually(() => form.getByTestId('pincode-error'));
    expect(form.getByTestId('fullName-error').props.children).toBe('The name is too long.');
    expect(form.getByTestId('pincode-error').props.children).toBe('Enter a 6-digit pincode.');
    expect(form.getByText('Slow down.')).toBeTruthy();
    expect(form.queryByTestId('phone-error')).toBeNull();

    // The new pincode clears its own error alone. The name has not changed, so what the backend
    // said about it still stands.
    fireEvent.changeText(form.getByLabelText('Pincode'), '560002');
    expect(form.queryByTestId('pincode-error')).toBeNull();
    expect(form.getByTestId('fullName-error')).toBeTruthy();
  });

  const detail = (code: string, message: string) => ({ code, message });
  // Placement goes by code and not by wording: the last row has the pincode sentence under
  // INVALID, so it goes to the form. Without details, the failure's own code is used, and two
  // sentences for one field are joined with a space.
  it.each([
    [
      'one field',
      new ApiError(400, 'Enter the city.', { code: 'ADDRESS_CITY' }),
      { city: 'Enter the city.' },
      null,
    ],
    [
      'two sentences of one field',
      new ApiError(400, 'Enter the full name. The name is too long.', {
        code: 'ADDRESS_FULL_NAME',
        details: [
          detail('ADDRESS_FULL_NAME', 'Enter the full name.'),
          detail('ADDRESS_FULL_NAME', 'The name is too long.'),
        ],
      }),
      { fullName: 'Enter the full name. The name is too long.' },
      null,
    ],
    [
      'a sentence of no field',
      new ApiError(400, 'Send the details as a JSON object.'),
      {},
      'Send the details as a JSON object.',
    ],
    [
      "a field's sentence under a code that names no field",
      new ApiError(400, 'Enter a 6-digit pincode.', { code: 'INVALID' }),
      {},
      'Enter a 6-digit pincode.',
    ],
  ])('places a refusal about %s', (_case, failure, fields, form) => {
    expect(addressErrors(failure)).toEqual({ fields, form });
  });

  it('creates the address as typed, assigns it, and gives way to "Delivering to"', async () => {
    current = order();
    backend.on('POST /addresses', (call) => ({ ...HOME, ...(call.body as object), id: 'a9' }));
    await openCheckout();
    const form = fillForm();
    await act(async () => {
      fireEvent.press(form.getByLabelText('Save address'));
    });
    await eventually(() => screen.getByTestId('delivery-card'));
    const [created] = backend.callsTo('POST /addresses');
    // Comparing entries checks the order of the keys along with the values. Optional fields left
    // blank are sent as null, and the new address is marked as the default.
    expect(Object.entries(created.body as object)).toEqual([
      ['fullName', ' Meera Iyer '],
      ['phone', '9876543210'],
      ['line1', '12 MG Road'],
      ['city', 'Bengaluru'],
      ['state', 'Karnataka'],
      ['pincode', '560001'],
      ['line2', null],
      ['landmark', null],
      ['isDefault', true],
    ]);
    expect(backend.callsTo('POST /checkout/orders/o1/address').map((call) => call.body)).toEqual([
      { addressId: 'a9' },
    ]);
    expect(payEnabled()).toBe(true);
  });

  it.each([
    [
      'the backend refuses the address',
      'POST /addresses',
      reply(400, { statusCode: 400, message: 'Pincode must be six digits.' }),
      'Pincode must be six digits.',
    ],
    [
      'the assignment answers something that is not JSON',
      'POST /checkout/orders/o1/address',
      textReply(502, '<html/>'),
      'Korvane is having trouble right now. Please try again.',
    ],
  ])(
    'keeps what was typed and shows the failure in the form when %s',
    async (_name, route, answer, message) => {
      current = order();
      // The row's own handler is registered after this one. In the first row both are for the same
      // route and the later one wins; in the second the address is created and only its assignment
      // fails.
      backend.on('POST /addresses', () => ({ ...HOME, id: 'a9' }));
      backend.on(route, () => answer);
      await openCheckout();
      const form = fillForm();
      await act(async () => {
        fireEvent.press(form.getByLabelText('Save address'));
      });
      expect(await eventually(() => form.getByText(message))).toBeTruthy();
      expect(form.getByLabelText('Full name').props.value).toBe(' Meera Iyer ');
      // The order has no address in either row, so paying must stay off until a save goes through
      // completely.
      expect(payEnabled()).toBe(false);
    },
  );
});

describe('payment sheet options', () => {
  const ORDER = { totalPaise: 149950, orderNumber: 'KV-1001' };
  // What the sheet gets when the payload says nothing: the amount and the description come from
  // the order itself, and the rest is fixed.
  const FALLBACKS = {
    key: '',
    order_id: '',
    amount: 149950,
    currency: 'INR',
    name: 'Korvane',
    description: 'KV-1001',
    prefill: {},
    theme: { color: '#E5372B' },
  };

  // Null and missing fields fall back alike. The last row shows the limit of that: an amount of 0
  // is a value and is kept, so a plain truth test in the code would fail it.
  it.each([
    ['an empty payload', {}, FALLBACKS],
    [
      'a payload of nulls',
      {
        key: null,
        orderId: null,
        amount: null,
        currency: null,
        name: null,
        description: null,
        prefill: null,
      },
      FALLBACKS,
    ],
    [
      'a full payload',
      FULL_PAYLOAD,
      {
        key: 'rzp_test_demo',
        order_id: 'order_G1',
        amount: 149950,
        currency: 'INR',
        name: 'Kicks on Korvane',
        description: 'Jordan 1 Chicago',
        prefill: { contact: '+919876543210' },
        theme: { color: '#E5372B' },
      },
    ],
    [
      'empty texts and a zero amount, which are present',
      { key: '', name: '', description: '', amount: 0 },
      { ...FALLBACKS, name: '', description: '', amount: 0 },
    ],
  ])('%s', (_name, payload, options) => {
    expect(paymentSheetOptions(payload, ORDER)).toEqual(options);
  });

  it('opens the sheet with the options built from the started payment', async () => {
    // The payload has only two fields, so the options seen by the sheet must mix values from the
    // payload with fallbacks from the order.
    backend.on('POST /payments/orders/o1/start', () => ({
      clientPayload: { key: 'rzp_test_demo', orderId: 'order_G1' },
    }));
    await openCheckout();
    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    expect(sheetOpen).toHaveBeenCalledTimes(1);
    expect(sheetOpen.mock.calls[0][0]).toEqual({ ...FALLBACKS, key: 'rzp_test_demo', order_id: 'order_G1' });
  });
});

describe('paying', () => {
  it('confirms a completed sheet and shows the confirmation, whose button replaces the route with "/account"', async () => {
    // The rendered result is kept here for its path, which is how the test sees where the last
    // button leads.
    const rendered = await openCheckout();
    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    expect(screen.getByText('Your order is confirmed. The seller will ship it to you.')).toBeTruthy();
    // One confirmation for one completed sheet: the screen doesn't show the payment as received on
    // the sheet's word alone.
    expect(backend.callsTo('POST /payments/orders/o1/reconcile')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('View my orders'));
    await eventually(() => expect(rendered.getPathname()).toBe('/account'));
    expect(screen.queryByText('Payment received')).toBeNull();
  });

  it.each([
    ['opened over the show, goes back to it', '/show/s9'],
    ['opened from a link naming the show, opens it', null],
  ])('"Back to the show", %s', async (_case, beneath) => {
    // With a show beneath, the checkout is opened from the show's button. Without one, the app
    // starts on the checkout and the show is known only from the encoded query, which reads
    // /show/s9.
    const rendered = renderRoutes(ROUTES, { initialUrl: beneath ?? '/checkout/o1?show=%2Fshow%2Fs9' });
    if (beneath) fireEvent.press(await screen.findByLabelText('Pay for the win'));
    await eventually(() => expect(screen.queryByTestId('checkout-loading')).toBeNull());
    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    expect(screen.getByLabelText('View my orders')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back to the show'));
    await eventually(() => expect(rendered.getPathname()).toBe('/show/s9'));
    // Over the show, the checkout went and the show beneath stayed: one show screen, nothing to go back to.
    expect(screen.getAllByLabelText('Pay for the win')).toHaveLength(1);
    // Pushing the show again would leave the checkout in the history and make this true. With a
    // show beneath the checkout is removed, and without one it is replaced.
    expect(router.canGoBack()).toBe(false);
  });

  it('offers no way to a show when it was not opened over one', async () => {
    // The parameter is there but names /account, which is not a show, so the screen must look at
    // the path and not just at whether one was given.
    await openCheckout('/checkout/o1?show=%2Faccount');
    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    expect(screen.queryByLabelText('Back to the show')).toBeNull();
  });

  it('shows "Paying…" with a busy button while the payment runs', async () => {
    const held = gate();
    // The start is held back, so the screen can be looked at in the middle of a payment without a
    // race.
    backend.on('POST /payments/orders/o1/start', () =>
      reply(200, { clientPayload: FULL_PAYLOAD }, held.promise),
    );
    await openCheckout();
    await pressPay();
    expect(screen.getByLabelText('Paying…').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => held.open());
    await eventually(() => screen.getByText('Payment received'));
  });

  // The rows fail at each step in turn: the sheet, the start and the confirmation. A description
  // that is itself JSON is opened up and its inner text shown, so the buyer reads 'Your card was
  // declined.' and not the raw answer.
  it.each([
    [
      'the sheet gives its own description',
      () => sheetOpen.mockRejectedValue({ code: 2, description: 'Payment cancelled by user' }),
      'Payment cancelled by user',
    ],
    [
      'the sheet wraps its description in the gateway answer',
      () =>
        sheetOpen.mockRejectedValue({
          code: 1,
          description: JSON.stringify({
            error: { code: 'BAD_REQUEST_ERROR', description: 'Your card was declined.' },
          }),
        }),
      'Your card was declined.',
    ],
    [
      'the sheet closes without a description',
      () => sheetOpen.mockRejectedValue({ code: 0 }),
      'Payment was not completed.',
    ],
    [
      'the sheet fails without anything',
      () => sheetOpen.mockRejectedValue(undefined),
      'Payment was not completed.',
    ],
    [
      'the payment start is refused',
      () =>
        backend.on('POST /payments/orders/o1/start', () =>
          reply(503, { statusCode: 503, message: 'Payments are not set up on this server.' }),
        ),
      'Payments are not set up on this server.',
    ],
    [
      'the payment start answers something that is not JSON',
      () => backend.on('POST /payments/orders/o1/start', () => textReply(502, '<html/>')),
      'Korvane is having trouble right now. Please try again.',
    ],
    [
      'the confirmation is refused',
      () =>
        backend.on('POST /payments/orders/o1/reconcile', () =>
          reply(402, { statusCode: 402, message: 'The payment was not captured.' }),
        ),
      'The payment was not captured.',
    ],
  ])('when %s, shows "%s" above the summary and leaves paying possible', async (_name, arrange, message) => {
    arrange();
    await openCheckout();
    await pressPay();
    expect(await eventually(() => screen.getByText(message))).toBeTruthy();
    expect(screen.getByText('KV-1001')).toBeTruthy();
    // No failure here is final. The order is still on the screen and the button can be pressed
    // again.
    expect(payEnabled()).toBe(true);
    expect(screen.queryByText('Payment received')).toBeNull();
  });

  it('starts over with a new payment after a sheet that did not complete', async () => {
    // Applies to the first sheet only; the second falls back to the success set before each test.
    sheetOpen.mockRejectedValueOnce({ code: 0, description: 'Payment cancelled by user' });
    await openCheckout();
    await pressPay();
    await eventually(() => screen.getByText('Payment cancelled by user'));
    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    // A sheet that reported failure took no payment, so the second press begins again with its own
    // start and its own sheet.
    expect(backend.callsTo('POST /payments/orders/o1/start')).toHaveLength(2);
    expect(sheetOpen).toHaveBeenCalledTimes(2);
  });

  it('after a completed sheet whose confirmation failed, confirms again instead of opening a second sheet', async () => {
    // Counts calls so that the first confirmation fails and the second succeeds, as when a gateway
    // is briefly out of reach.
    let confirmations = 0;
    backend.on('POST /payments/orders/o1/reconcile', () => {
      confirmations += 1;
      if (confirmations === 1) return reply(502, { statusCode: 502, message: 'The gateway did not answer.' });
      current = { ...current, status: 'PAID' };
      return { status: 'PAID' };
    });
    await openCheckout();
    await pressPay();
    await eventually(() => screen.getByText('The gateway did not answer.'));
    expect(payEnabled()).toBe(true);

    await pressPay();
    await eventually(() => screen.getByText('Payment received'));
    // The first sheet completed, so the buyer may already have paid. The second press therefore
    // only confirms again: one start, one sheet and two confirmations.
    expect(backend.callsTo('POST /payments/orders/o1/start')).toHaveLength(1);
    expect(sheetOpen).toHaveBeenCalledTimes(1);
    expect(confirmations).toBe(2);
  });

  it.each([
    ['still unpaid', 'PAYMENT_PENDING', true],
    ['no longer waiting for payment', 'PAID', false],
  ])(
    'when confirming again fails and the backend reports the order %s, a new sheet opens: %s',
    async (_name, status, newSheet) => {
      backend.on('POST /payments/orders/o1/reconcile', () =>
        reply(409, { statusCode: 409, message: 'The payment is not captured yet.' }),
      );
      await openCheckout();
      await pressPay();
      await eventually(() => screen.getByText('The payment is not captured yet.'));

      // Set between the two presses, so the lookup after the second refused confirmation finds
      // this status. Only an order still waiting for payment may lead to a new sheet.
      current = { ...current, status };
      // Used only in the row where a second sheet opens; there its message replaces the earlier
      // refusal. In the other row it stays queued until the reset before the next test.
      sheetOpen.mockRejectedValueOnce({ code: 0, description: 'Payment cancelled by user' });
      await pressPay();
      await eventually(() => expect(backend.callsTo('POST /payments/orders/o1/reconcile')).toHaveLength(2));
      await eventually(() => expect(payEnabled()).toBe(true));
      // Two starts mean a new payment was begun. For the order that is no longer pending the count
      // stays at one, which guards against charging the buyer twice.
      expect(backend.callsTo('POST /payments/orders/o1/start')).toHaveLength(newSheet ? 2 : 1);
      expect(sheetOpen).toHaveBeenCalledTimes(newSheet ? 2 : 1);
      expect(
        screen.getByText(newSheet ? 'Payment cancelled by user' : 'The payment is not captured yet.'),
      ).toBeTruthy();
    },
  );

  describe('a sheet that never answers', () => {
    // A copy of the limits, taken before any test here changes them.
    const limits = { ...SHEET_LIMITS };
    beforeEach(() => {
      // Shortened so the wait runs out at once and not after the real limit. The object is shared
      // with the code that opens the sheet, so its field is changed in place.
      SHEET_LIMITS.openMs = 50;
      sheetOpen.mockImplementation(() => new Promise(() => {}));
    });
    // Written back into the same object, since replacing it would leave the other modules holding
    // the shortened limit.
    afterEach(() => Object.assign(SHEET_LIMITS, limits));

    it('asks the backend, and shows the payment received when it was', async () => {
      await openCheckout();
      await pressPay();
      await eventually(() => screen.getByText('Payment received'));
      // Silence from the sheet is not taken as failure: the backend is asked, and its answer
      // decides.
      expect(backend.callsTo('POST /payments/orders/o1/reconcile')).toHaveLength(1);
    });

    it('shows the payment not completed when the backend still waits for it, and asks again before a new sheet', async () => {
      backend.on('POST /payments/orders/o1/reconcile', () =>
        reply(409, { statusCode: 409, message: 'The payment is not captured yet.' }),
      );
      await openCheckout();
      await pressPay();
      await eventually(() => screen.getByText('Payment was not completed.'));
      expect(payEnabled()).toBe(true);
      // The first press already asked once and was told that the payment is not captured, which is
      // why the screen says it was not completed.
      expect(backend.callsTo('POST /payments/orders/o1/reconcile')).toHaveLength(1);

      // From here on a sheet would succeed if one were opened, so the single opening counted at
      // the end shows that the second press was settled by the confirmation alone.
      sheetOpen.mockResolvedValue({ razorpay_payment_id: 'pay_2' });
      backend.on('POST /payments/orders/o1/reconcile', () => {
        current = { ...current, status: 'PAID' };
        return { status: 'PAID' };
      });
      await pressPay();
      await eventually(() => screen.getByText('Payment received'));
      expect(sheetOpen).toHaveBeenCalledTimes(1);
    });
  });

  it('releases a payment start still out when the screen goes, and opens no sheet', async () => {
    let closed = false;
    // Left unanswered on purpose: the connection closes only if leaving the screen abandons the
    // request.
    backend.on('POST /payments/orders/o1/start', () =>
      raw(
        (_call, res) => new Promise<void>((resolve) => res.on('close', () => resolve(void (closed = true)))),
      ),
    );
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await eventually(() => screen.getByLabelText('Open checkout')));
    await eventually(() => expect(screen.queryByTestId('checkout-loading')).toBeNull());
    await pressPay();
    await eventually(() => expect(backend.callsTo('POST /payments/orders/o1/start')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await eventually(() => expect(rendered.getPathname()).toBe('/'));
    await eventually(() => expect(closed).toBe(true));
    // Checked after the connection is seen closed, when a start that went on regardless would have
    // had its chance to open the sheet.
    expect(sheetOpen).not.toHaveBeenCalled();
  });

  it('still confirms a payment whose sheet completes after the screen has gone', async () => {
    // Assigned inside the mock when the sheet opens, so the test has to wait for that opening
    // before it may call it.
    let completeSheet!: () => void;
    sheetOpen.mockImplementation(() => new Promise((resolve) => (completeSheet = () => resolve({}))));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await eventually(() => screen.getByLabelText('Open checkout')));
    await eventually(() => expect(screen.queryByTestId('checkout-loading')).toBeNull());
    await pressPay();
    await eventually(() => expect(sheetOpen).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await eventually(() => expect(rendered.getPathname()).toBe('/'));
    // The buyer has left, but the sheet reports a completed payment. Dropping it here would leave
    // a paid order unconfirmed, so unlike a start still out, this work has to carry on.
    await act(async () => completeSheet());
    await eventually(() => expect(backend.callsTo('POST /payments/orders/o1/reconcile')).toHaveLength(1));
    expect(screen.queryByText('Payment received')).toBeNull();
  });
});

describe('failure words', () => {
  // A description comes first, even on an ApiError that has its own message. The ApiError's
  // message is next, and anything else gets the general sentence, so technical text such as 'fetch
  // failed' never reaches the buyer.
  it.each([
    [{ description: 'Declined by bank' }, 'Declined by bank'],
    [
      Object.assign(new ApiError(409, 'This order is already paid.'), { description: 'From the sheet' }),
      'From the sheet',
    ],
    [new ApiError(409, 'This order is already paid.'), 'This order is already paid.'],
    [{ description: '' }, 'Payment was not completed.'],
    [new TypeError('fetch failed'), 'Payment was not completed.'],
    [null, 'Payment was not completed.'],
  ])('%p reads "%s"', (failure, text) => {
    expect(paymentFailureText(failure)).toBe(text);
  });

  it('chooses the default address, else the first, else none', () => {
    // OFFICE is second in the list and still chosen, so the default flag outranks position.
    expect(chooseAddress([HOME, OFFICE])?.id).toBe('a2');
    expect(chooseAddress([HOME, { ...OFFICE, isDefault: false }])?.id).toBe('a1');
    expect(chooseAddress([])).toBeUndefined();
  });
});
