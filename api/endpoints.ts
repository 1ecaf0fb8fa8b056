/*
 * Turns each backend operation into one call on the `api` object, so callers name an operation and
 * never a route. A method builds its route, encoding identifiers through `path`, picks public or
 * default credentials handling, and hands over to `request`, directly or through `post`. Methods
 * that go through `publicCall` ask for no authentication; the others leave that choice to the
 * default of `request`. The one that decides at call time is `streamViewer`, which has to wait for
 * the stored credentials first. No state is kept here: the session lives in `authStore`.
 */
import { authStore, pendingHydration } from './authStore';
import type {
  Address,
  AuctionStart,
  Category,
  Id,
  LotChange,
  LotSale,
  NewAddress,
  NewProduct,
  NewShipment,
  NewShow,
  Order,
  OtpRequestResult,
  PaymentStart,
  Product,
  Sale,
  SaleDetails,
  SaleStart,
  UnitBought,
  SessionTokens,
  Show,
  ShipmentStep,
  ShowSummary,
  StreamGrant,
  UploadFile,
  UploadResult,
  UserProfile,
} from './contract';
import { refreshSession, request } from './request';
import { imageUploadForm } from './uploadForm';

/** What every operation takes last: a signal that abandons the call (a screen that closed). */
export type CallOptions = { signal?: AbortSignal };

/**
 * `authenticated` and `headers` are kept out of `CallOptions`, so by type a caller can pass a
 * signal but cannot switch credentials off; only the methods below set these two.
 */
type Options = CallOptions & { authenticated?: boolean; headers?: Record<string, string> };

const PUBLIC = { authenticated: false } as const;

/**
 * Builds a new object from the signal alone, so whatever else a caller's object carries is dropped
 * and `authenticated: false` cannot be overridden.
 */
function publicCall(options?: CallOptions): Options {
  return { ...PUBLIC, signal: options?.signal };
}

/**
 * One identifier as one path segment. Identifiers reach the app from route text, so each is
 * percent-encoded, and the ones that URL parsing would fold into another address ("", "." and
 * "..", also when their dots are percent-encoded) are refused before anything is sent.
 */
export function pathSegment(id: Id): string {
  const text = String(id);
  // Encoding cannot rescue these three: `encodeURIComponent` leaves dots alone, so `..` between
  // `/shows/` and `/end` would climb out of the route, and an empty text would leave a doubled
  // slash.
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Not a valid identifier: "${text}"`);
  }
  // A slash inside an identifier stays in its segment: `a/b` becomes `a%2Fb`.
  return encodeURIComponent(text);
}

/** Builds a path from literal parts and identifiers, encoding each identifier as one segment. */
function path(parts: TemplateStringsArray, ...ids: Id[]): string {
  // With no starting value, `reduce` begins with `built` as the first literal and `index` at 1, so
  // `ids[index - 1]` is the identifier just before `part`. For show 7 and lot `x y`, the parts
  // `/shows/`, `/lots/` and an empty end give `/shows/7`, then `/shows/7/lots/`, then
  // `/shows/7/lots/x%20y`.
  return parts.reduce((built, part, index) => built + pathSegment(ids[index - 1]) + part);
}

function post<T>(route: string, body?: unknown, options?: Options): Promise<T> {
  // An undefined body leaves the `body` key out altogether, while null would be sent as the JSON
  // text `null`.
  return request<T>(route, {
    method: 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...options,
  });
}

// Async so that a refused identifier rejects the returned promise instead of throwing at the caller.
export const api = {
  refreshSession,
  authConfig: async (options?: CallOptions): Promise<unknown> => request('/auth/config', publicCall(options)),
  requestOtp: async (phone: string, options?: CallOptions) =>
    post<OtpRequestResult>('/auth/otp/request', { phone }, publicCall(options)),
  verifyOtp: async (phone: string, code: string, deviceLabel: string, options?: CallOptions) =>
    post<SessionTokens>('/auth/otp/verify', { phone, code, deviceLabel }, publicCall(options)),
  firebaseVerify: async (idToken: string, deviceLabel: string, options?: CallOptions) =>
    post<unknown>('/auth/firebase/verify', { idToken, deviceLabel }, publicCall(options)),
  me: async (options?: CallOptions) => request<UserProfile>('/auth/me', { signal: options?.signal }),
  // Only tells the backend; nothing in this method clears `authStore`.
  signOut: async (options?: CallOptions) => post<unknown>('/auth/sign-out', undefined, options),

  // The default applies when `limit` is undefined, so a caller with only a signal passes undefined
  // first.
  liveShows: async (limit = 20, options?: CallOptions) =>
    request<Show[]>(`/shows/live?limit=${limit}`, publicCall(options)),
  upcomingShows: async (limit = 20, options?: CallOptions) =>
    request<Show[]>(`/shows/upcoming?limit=${limit}`, publicCall(options)),
  show: async (showId: Id, options?: CallOptions) =>
    request<Show>(path`/shows/${showId}`, publicCall(options)),
  // Encoded so that `&` or `#` typed into a search stays part of `q`: `a&b` is sent as `a%26b`.
  browse: async (query: string, options?: CallOptions) =>
    request<unknown>(`/shows/browse?q=${encodeURIComponent(query)}`, publicCall(options)),
  streamViewer: async (showId: Id, options?: CallOptions) => {
    // Built before the wait, so a refused identifier rejects at once.
    const route = path`/shows/${showId}/stream/viewer`;
    // Whether to send credentials depends on the stored session, so wait until it is loaded.
    await pendingHydration();
    // `isSignedIn` is read only after the wait; read earlier, a returning user whose token was
    // still loading would be treated as a guest.
    return post<StreamGrant>(route, undefined, authStore.isSignedIn ? options : publicCall(options));
  },
  categories: async (options?: CallOptions) => request<Category[]>('/shows/categories', publicCall(options)),
  myShows: async (options?: CallOptions) => request<Show[]>('/shows/mine', { signal: options?.signal }),
  showSummary: async (showId: Id, options?: CallOptions) =>
    request<ShowSummary>(path`/shows/${showId}/summary`, { signal: options?.signal }),
  mySales: async (options?: CallOptions) => request<Sale[]>('/activity/sales', { signal: options?.signal }),
  createShow: async (newShow: NewShow, options?: CallOptions) => post<Show>('/shows', newShow, options),
  goLive: async (showId: Id, options?: CallOptions) =>
    post<unknown>(path`/shows/${showId}/go-live`, undefined, options),
  endShow: async (showId: Id, options?: CallOptions) =>
    post<unknown>(path`/shows/${showId}/end`, undefined, options),
  startAuction: async (showId: Id, auctionStart: AuctionStart, options?: CallOptions) =>
    post<unknown>(path`/shows/${showId}/auctions`, auctionStart, options),
  endAuction: async (showId: Id, auctionId: Id, options?: CallOptions) =>
    post<unknown>(path`/shows/${showId}/auctions/${auctionId}/end`, undefined, options),
  // `JSON.stringify` drops fields that are undefined but keeps null, so an undefined field in
  // `change` is absent from the patch.
  changeLot: async (showId: Id, productId: Id, change: LotChange, options?: CallOptions) =>
    request<Show>(path`/shows/${showId}/lots/${productId}`, {
      method: 'PATCH',
      body: JSON.stringify(change),
      signal: options?.signal,
    }),
  reorderLots: async (showId: Id, productIds: readonly Id[], options?: CallOptions) =>
    request<Show>(path`/shows/${showId}/lots/order`, {
      method: 'PUT',
      body: JSON.stringify({ productIds }),
      signal: options?.signal,
    }),
  startSale: async (showId: Id, saleStart: SaleStart, options?: CallOptions) =>
    post<LotSale>(path`/shows/${showId}/sales`, saleStart, options),
  endSale: async (showId: Id, saleId: Id, options?: CallOptions) =>
    post<LotSale>(path`/shows/${showId}/sales/${saleId}/end`, undefined, options),
  buyUnit: async (showId: Id, saleId: Id, options?: CallOptions) =>
    post<UnitBought>(path`/shows/${showId}/sales/${saleId}/buy`, undefined, options),
  streamHost: async (showId: Id, options?: CallOptions) =>
    post<StreamGrant>(path`/shows/${showId}/stream/host`, undefined, options),
  addLotToShow: async (showId: Id, productId: Id, options?: CallOptions) =>
    post<unknown>(path`/shows/${showId}/products/${productId}`, undefined, options),
  // Same route as `addLotToShow`; only the HTTP method tells adding from removing.
  removeLotFromShow: async (showId: Id, productId: Id, options?: CallOptions) =>
    request<unknown>(path`/shows/${showId}/products/${productId}`, {
      method: 'DELETE',
      signal: options?.signal,
    }),

  myProducts: async (options?: CallOptions) =>
    request<unknown>('/products/mine', { signal: options?.signal }),
  // The form is built before the request starts, so a failure there rejects with nothing sent, and
  // the signal reaches only the request.
  uploadImages: async (files: readonly UploadFile[], options?: CallOptions) =>
    request<UploadResult>('/uploads/images', {
      method: 'POST',
      body: await imageUploadForm(files),
      signal: options?.signal,
    }),
  /** With a request key, sending the same creation again answers the product the first one made. */
  createProduct: async (newProduct: NewProduct, options?: CallOptions & { requestKey?: string }) =>
    post<Product>('/products', newProduct, {
      signal: options?.signal,
      ...(options?.requestKey ? { headers: { 'Idempotency-Key': options.requestKey } } : {}),
    }),

  addresses: async (options?: CallOptions) => request<Address[]>('/addresses', { signal: options?.signal }),
  addAddress: async (newAddress: NewAddress, options?: CallOptions) =>
    post<Address>('/addresses', newAddress, options),
  checkoutOrder: async (orderId: Id, options?: CallOptions) =>
    request<Order>(path`/checkout/orders/${orderId}`, { signal: options?.signal }),
  setOrderAddress: async (orderId: Id, addressId: Id, options?: CallOptions) =>
    post<Order>(path`/checkout/orders/${orderId}/address`, { addressId }, options),
  startPayment: async (orderId: Id, options?: CallOptions) =>
    post<PaymentStart>(path`/payments/orders/${orderId}/start`, undefined, options),
  // Sends the order's identifier and nothing from the payment sheet, so it can be called even when
  // the sheet gave no outcome.
  confirmPayment: async (orderId: Id, options?: CallOptions) =>
    post<unknown>(path`/payments/orders/${orderId}/reconcile`, undefined, options),
  myOrders: async (options?: CallOptions) =>
    request<Order[]>('/activity/orders', { signal: options?.signal }),
  confirmDelivery: async (orderId: Id, options?: CallOptions) =>
    post<Order>(path`/activity/orders/${orderId}/received`, undefined, options),

  // Addressed by order identifier, unlike `endSale` and `buyUnit`, whose `saleId` belongs to a
  // sale within a show.
  sale: async (orderId: Id, options?: CallOptions) =>
    request<SaleDetails>(path`/activity/sales/${orderId}`, { signal: options?.signal }),
  shipSale: async (orderId: Id, shipment: NewShipment, options?: CallOptions) =>
    post<SaleDetails>(path`/activity/sales/${orderId}/shipments`, shipment, options),
  moveShipment: async (orderId: Id, shipmentId: Id, status: ShipmentStep, options?: CallOptions) =>
    post<SaleDetails>(path`/activity/sales/${orderId}/shipments/${shipmentId}/status`, { status }, options),
};

/**
 * Derived from the object, so a changed method signature reaches users of this type without a
 * second edit.
 */
export type Api = typeof api;
