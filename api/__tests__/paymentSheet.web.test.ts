// The web sheet against a real HTTP server on the test port that serves the checkout script. The
// page is a small stand-in: adding a script element fetches its source from that server and runs it.
import { createServer, type Server } from 'http';

import { closeServer, listenOnTestPort, TEST_API_BASE } from '../../jest/fakeBackend';
import { OPTIONS } from './support/sheetOptions';

/**
 * What the script below records for each sheet: the options it was given, with the `handler` and
 * `modal.ondismiss` callbacks a test uses to act as the buyer, and counts of `open` and `close`.
 * `failed` does nothing until a listener for 'payment.failed' is registered.
 */
type Sheet = {
  options: Record<string, unknown> & {
    handler: (response: unknown) => void;
    modal: { ondismiss: () => void };
  };
  opened: number;
  closed: number;
  failed: (response: unknown) => void;
};

type Page = typeof globalThis & { Razorpay?: unknown; __sheets: Sheet[] };

// The checkout script as the page receives it: a constructor that records each sheet.
const CHECKOUT_SCRIPT = `
window.__sheets = window.__sheets || [];
window.Razorpay = function (options) {
  var sheet = { options: options, opened: 0, closed: 0, failed: function () {} };
  window.__sheets.push(sheet);
  this.open = function () { sheet.opened += 1; };
  this.close = function () { sheet.closed += 1; };
  this.on = function (event, listener) { if (event === 'payment.failed') sheet.failed = listener; };
};
`;

let server: Server;
let scriptRequests: string[];
/**
 * Read by the server on each request, so a test can change it between two loads. Any value but 200
 * makes the script route answer 404.
 */
let scriptStatus: number;
let appended: { src: string }[];
const page = globalThis as Page;

function installPage() {
  appended = [];
  const head = {
    appendChild(script: { src: string; onload?: () => void; onerror?: () => void }) {
      appended.push(script);
      // Imitates a browser's script element: the source is fetched, run, and only then is `onload`
      // called, so `window.Razorpay` exists by that time. An error status or a failed fetch calls
      // `onerror` instead.
      fetch(script.src).then(
        async (response) => {
          if (!response.ok) return script.onerror?.();
          // A function built this way sees only the global scope, which is why `window` has to be
          // set on `globalThis` below.
          new Function(await response.text())();
          script.onload?.();
        },
        () => script.onerror?.(),
      );
    },
  };
  // `window` is `globalThis` itself, so what the script stores on `window` can be read through
  // `page`.
  Object.assign(globalThis, {
    document: { head, createElement: () => ({ remove: jest.fn() }) },
    window: globalThis,
  });
}

/**
 * Loads a fresh copy of the module, so a script loaded in one test is not remembered in the next.
 * Each copy has its own PaymentSheetError, so a test must take the class from the same load as the
 * function.
 */
function loadSheetModule(): typeof import('../paymentSheet.web') {
  let loaded!: typeof import('../paymentSheet.web');
  jest.isolateModules(() => {
    loaded = jest.requireActual('../paymentSheet.web');
  });
  return loaded;
}

/**
 * Waits until `count` sheets exist, since the script arrives over real HTTP. It polls every 5 ms
 * for up to 200 tries, about a second; after that the result is undefined and the test fails at
 * its first use. `count` starts at 1, so 2 returns the second sheet.
 */
async function nextSheet(count: number): Promise<Sheet> {
  for (let tries = 0; tries < 200 && (page.__sheets?.length ?? 0) < count; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return page.__sheets[count - 1];
}

beforeAll(async () => {
  server = createServer((request, response) => {
    scriptRequests.push(request.url ?? '');
    if (request.url === '/payments/checkout.js' && scriptStatus === 200) {
      response.writeHead(200, { 'Content-Type': 'application/javascript' });
      response.end(CHECKOUT_SCRIPT);
    } else {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ statusCode: 404, message: 'Payments are not set up on this server.' }));
    }
  });
  await listenOnTestPort(server);
});
afterAll(() => closeServer(server));

beforeEach(() => {
  scriptRequests = [];
  scriptStatus = 200;
  page.__sheets = [];
  // A constructor left by an earlier test would make the page look as if the script were already
  // loaded.
  delete page.Razorpay;
  installPage();
});

describe('the web payment sheet', () => {
  it('loads the checkout script once from the backend origin and opens each sheet with the options', async () => {
    const { openPaymentSheet } = loadSheetModule();
    const first = openPaymentSheet(OPTIONS);
    const sheet = await nextSheet(1);
    expect(appended.map((script) => script.src)).toEqual([`${TEST_API_BASE}/payments/checkout.js`]);
    expect(sheet.options).toMatchObject(OPTIONS);
    expect(sheet.opened).toBe(1);
    sheet.options.handler({ razorpay_payment_id: 'pay_1' });
    await expect(first).resolves.toBeUndefined();

    const second = openPaymentSheet(OPTIONS);
    const again = await nextSheet(2);
    again.options.handler({});
    await expect(second).resolves.toBeUndefined();
    // Two sheets but one request: the second opening reuses the loaded script.
    expect(scriptRequests).toEqual(['/payments/checkout.js']);
  });

  // Each row ends the sheet in a different way. Only a failure that brings a description passes
  // one on; closing the sheet gives undefined.
  it.each([
    ['the buyer closes the sheet', (sheet: Sheet) => sheet.options.modal.ondismiss(), undefined],
    [
      'the payment fails with a description',
      (sheet: Sheet) =>
        sheet.failed({ error: { code: 'BAD_REQUEST_ERROR', description: 'The demo payment was declined.' } }),
      'The demo payment was declined.',
    ],
    ['the payment fails without one', (sheet: Sheet) => sheet.failed({ error: {} }), undefined],
  ])('fails when %s, and ends that sheet', async (_name, act, description) => {
    const { openPaymentSheet, PaymentSheetError } = loadSheetModule();
    // The handler is attached at once, because the rejection arrives while the test is still
    // acting on the sheet.
    const outcome = openPaymentSheet(OPTIONS).catch((failure: unknown) => failure);
    const sheet = await nextSheet(1);
    act(sheet);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(PaymentSheetError);
    expect((failure as { description?: string }).description).toBe(description);
    // At least once, because the module may close a sheet that the buyer has already dismissed.
    expect(sheet.closed).toBeGreaterThanOrEqual(1);
    // A late callback of a settled sheet changes nothing.
    sheet.options.handler({});
    expect(await outcome).toBe(failure);
  });

  it('fails without a description when the script cannot be loaded, and loads it again next time', async () => {
    scriptStatus = 404;
    const { openPaymentSheet } = loadSheetModule();
    const failure = await openPaymentSheet(OPTIONS).catch((error: unknown) => error);
    expect((failure as { description?: string }).description).toBeUndefined();

    // The same module copy is used for the retry, so this shows that a failed load is not
    // remembered. The request list ends with two entries, one for each attempt.
    scriptStatus = 200;
    const retry = openPaymentSheet(OPTIONS);
    const sheet = await nextSheet(1);
    sheet.options.handler({});
    await expect(retry).resolves.toBeUndefined();
    expect(scriptRequests).toEqual(['/payments/checkout.js', '/payments/checkout.js']);
  });

  it('closes an open sheet when its screen goes, and opens none for a screen already gone', async () => {
    const { openPaymentSheet } = loadSheetModule();
    const controller = new AbortController();
    const outcome = openPaymentSheet(OPTIONS, { signal: controller.signal }).catch((error: unknown) => error);
    const sheet = await nextSheet(1);
    controller.abort();
    // Checked right after `abort()` with no await between, so the sheet has to close within the
    // abort event itself.
    expect(sheet.closed).toBe(1);
    expect((await outcome) as { description?: string }).toMatchObject({ description: undefined });

    // The signal is already aborted at this call. The sheet count stays at 1, so the refusal comes
    // before a second sheet is built.
    await expect(openPaymentSheet(OPTIONS, { signal: controller.signal })).rejects.toBeTruthy();
    expect(page.__sheets).toHaveLength(1);
  });
});
