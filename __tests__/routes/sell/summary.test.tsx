/*
 * Renders the results screen of an ended show against a recording backend and checks what it makes
 * of the summary it loads. Before each test the backend is reset and given a complete summary to
 * answer with. A test that needs another answer registers its own for the same request before
 * rendering, since the screen loads as it opens. The tests cover the figures and rows, an empty
 * show, a refusal with a retry, leaving the screen, and closing it in the middle of a load.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { ShowSummary } from '../../../api';
import ShowSummaryScreen from '../../../routes/sell/summary/[showId]';
import { createRecordingBackend, deferred, json, ParamsProbe, renderRoutes } from './routerSupport';

const backend = createRecordingBackend();

const ROUTES = {
  index: () => <Text>home</Text>,
  // Stands where Done leads, so the test can follow the path without the real account screen.
  account: () => <ParamsProbe name="account" />,
  'sell/summary/[showId]': ShowSummaryScreen,
};

/**
 * Amounts are in paise, 100 to the rupee, and the figures agree with the rows: 249900 + 99900 =
 * 349800, shown as ₹3,498. One sold and one unsold lot have no opening bid, and `ran` differs
 * between the unsold two, so both forms of each row are covered. Keep the sums right when changing
 * a lot.
 */
const SUMMARY: ShowSummary = {
  showId: '42',
  title: 'Friday drop',
  status: 'ENDED',
  startedAt: '2026-03-07T14:30:00.000Z',
  endedAt: '2026-03-07T15:30:00.000Z',
  soldCount: 2,
  unsoldCount: 2,
  totalPaise: 349800,
  sold: [
    {
      productId: 'p-1',
      title: 'Jordan 1',
      imageUrl: 'http://127.0.0.1:1/uploads/p-1.jpg',
      amountPaise: 249900,
      openingBidPaise: 150000,
      buyerHandle: 'ravi',
      orderId: 'o-1',
      orderNumber: 'KV-1',
      orderStatus: 'PAID',
    },
    {
      productId: 'p-2',
      title: 'Dunk Low',
      imageUrl: null,
      amountPaise: 99900,
      buyerHandle: 'asha',
      orderId: 'o-2',
      orderNumber: 'KV-2',
      orderStatus: 'PAYMENT_PENDING',
    },
  ],
  unsold: [
    { productId: 'p-3', title: 'Yeezy 350', imageUrl: null, ran: true, openingBidPaise: 30000 },
    { productId: 'p-4', title: 'Air Max', imageUrl: null, ran: false },
  ],
};

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The reset comes first, so answers and recorded calls from an earlier test do not carry over, and
// the default answer is then registered afresh.
beforeEach(() => {
  backend.reset();
  backend.on('GET /shows/42/summary', json(200, SUMMARY));
});

describe('show results', () => {
  it('tells a Buy Now lot by the units that went and its price, and the total as takings', async () => {
    // `unitsSold` sets this lot apart from an auctioned one. Its opening amount is the price of
    // one unit and `amountPaise` is the whole: 3 × 50000 = 150000, shown as 3 sold at ₹500 each
    // and ₹1,500.
    const buyNowLot = {
      productId: 'p-5',
      title: 'Tote bag',
      imageUrl: null,
      amountPaise: 150000,
      openingBidPaise: 50000,
      unitsSold: 3,
      buyerHandle: '',
      orderId: null,
      orderNumber: null,
      orderStatus: null,
    };
    const unsold = [{ productId: 'p-6', title: 'Cap', imageUrl: null, ran: true, unitsSold: 0 }];
    backend.on(
      'GET /shows/42/summary',
      json(200, { ...SUMMARY, totalPaise: 150000, sold: [buyNowLot], unsold }),
    );
    renderRoutes(ROUTES, '/sell/summary/42');
    const row = within(await screen.findByTestId('sold-p-5'));
    expect(row.getByText('3 sold at ₹500 each')).toBeTruthy();
    expect(row.getByText('₹1,500')).toBeTruthy();
    // Several units have no single buyer, and the handle is empty, so the row must not show a
    // 'Sold to' with nothing after it. The opening amount already appears as the unit price.
    expect(row.queryByText(/^Sold to/)).toBeNull();
    expect(row.queryByText(/^Opened at/)).toBeNull();
    expect(screen.getByTestId('summary-total').props.accessibilityLabel).toBe('Takings: ₹1,500');
    // This lot ran, as p-3 does in the shared summary, but its zero `unitsSold` still marks it as
    // Buy Now, so the row does not speak of bids.
    expect(within(screen.getByTestId('unsold-p-6')).getByText('On sale · none sold')).toBeTruthy();
  });

  it('shows lots sold, the total of winning bids and lots unsold, then who bought what', async () => {
    renderRoutes(ROUTES, '/sell/summary/42');
    // The title appears only once the summary has loaded, so after this wait the remaining checks
    // can read the screen at once.
    expect(await screen.findByText('Friday drop')).toBeTruthy();
    expect(screen.getByTestId('summary-sold').props.accessibilityLabel).toBe('Lots sold: 2');
    expect(screen.getByTestId('summary-total').props.accessibilityLabel).toBe('Winning bids: ₹3,498');
    expect(screen.getByTestId('summary-unsold').props.accessibilityLabel).toBe('Unsold: 2');

    const first = within(screen.getByTestId('sold-p-1'));
    expect(first.getByText('Sold to ravi')).toBeTruthy();
    expect(first.getByText('₹2,499')).toBeTruthy();
    // Each lot's own opening beside its final price; a backend that does not say shows none.
    expect(first.getByText('Opened at ₹1,500')).toBeTruthy();
    // Matching on the start of the text proves that no opening line is there at all, whatever
    // amount it might carry.
    expect(within(screen.getByTestId('sold-p-2')).queryByText(/^Opened at/)).toBeNull();
    expect(within(screen.getByTestId('unsold-p-3')).getByText('Opened at ₹300')).toBeTruthy();
    expect(within(screen.getByTestId('unsold-p-4')).queryByText(/^Opened at/)).toBeNull();
    expect(first.getByText('paid')).toBeTruthy();
    expect(within(screen.getByTestId('sold-p-2')).getByText('payment pending')).toBeTruthy();
    expect(within(screen.getByTestId('unsold-p-3')).getByText('No bids · unsold')).toBeTruthy();
    // `ran` decides the wording: a lot that was put up and drew no bid is unsold, one that was
    // never put up was not offered.
    expect(within(screen.getByTestId('unsold-p-4')).getByText('Not offered')).toBeTruthy();
    // One visit makes one request; a second load on opening would fail here.
    expect(backend.callsTo('GET /shows/42/summary')).toHaveLength(1);
  });

  it('says so when nothing sold', async () => {
    // The unsold list is emptied too, so the test can also check that its heading goes away when
    // there are no rows under it.
    backend.on(
      'GET /shows/42/summary',
      json(200, { ...SUMMARY, soldCount: 0, totalPaise: 0, sold: [], unsoldCount: 0, unsold: [] }),
    );
    renderRoutes(ROUTES, '/sell/summary/42');
    expect(await screen.findByText('Nothing sold in this show.')).toBeTruthy();
    expect(screen.getByTestId('summary-total').props.accessibilityLabel).toBe('Winning bids: ₹0');
    expect(screen.queryByText('NOT SOLD')).toBeNull();
  });

  it("shows the backend's refusal and loads again on request", async () => {
    backend.on(
      'GET /shows/42/summary',
      json(403, { message: 'Only the seller of this show can see its results.' }),
    );
    renderRoutes(ROUTES, '/sell/summary/42');
    expect(await screen.findByText('Only the seller of this show can see its results.')).toBeTruthy();
    // The answer is swapped while the error is showing, so the press on 'Try again' meets a
    // summary instead of the same refusal.
    backend.on('GET /shows/42/summary', json(200, SUMMARY));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Friday drop')).toBeTruthy();
  });

  it('leaves for the account with Done', async () => {
    const rendered = renderRoutes(ROUTES, '/sell/summary/42');
    // Waits for the loaded screen before pressing Done.
    await screen.findByText('Friday drop');
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(rendered.getPathname()).toBe('/account'));
  });

  it('abandons a load still running when the screen goes', async () => {
    // Holds the reply back for as long as the test needs, so the screen is sure to go while its
    // request is still open.
    const held = deferred();
    let aborted = false;
    backend.on('GET /shows/42/summary', async (call, res) => {
      // 'close' also fires after a reply that was sent in full. `writableEnded` is false only when
      // the reply was never finished, which here means that the client hung up first.
      res.on('close', () => (aborted = !res.writableEnded));
      await held.promise;
      // By now the connection is normally gone, so the reply is written only if the response is
      // still open.
      if (!res.destroyed) json(200, SUMMARY)(call, res);
    });
    const rendered = renderRoutes(ROUTES, '/sell/summary/42');
    // The request must have reached the backend before the unmount, or there would be no open
    // connection whose closing could be seen.
    await waitFor(() => expect(backend.callsTo('GET /shows/42/summary')).toHaveLength(1));
    rendered.unmount();
    await waitFor(() => expect(aborted).toBe(true));
    // Lets the waiting handler run to its end, so it is not left pending when the backend stops.
    held.resolve();
  });
});
