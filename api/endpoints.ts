import { authStore, pendingHydration } from './authStore';
import type {
  Address,
  AuctionStart,
  Category,
  Id,
  NewAddress,
  NewProduct,
  NewShow,
  Order,
  OtpRequestResult,
  PaymentStart,
  Product,
  SessionTokens,
  Show,
  StreamGrant,
  UploadFile,
  UploadResult,
  UserProfile,
} from './records';
import { refreshSession, request } from './request';
import { imageUploadForm } from './uploadForm';

const PUBLIC = { authenticated: false } as const;

/**
 * One identifier as one path segment. Identifiers reach the app from route text, so each is
 * percent-encoded, and the ones that URL parsing would fold into another address ("", "." and
 * "..", also when their dots are percent-encoded) are refused before anything is sent.
 */
export function pathSegment(id: Id): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`Not a valid identifier: "${text}"`);
  }
  return encodeURIComponent(text);
}

/** Builds a path from literal parts and identifiers, encoding each identifier as one segment. */
function path(parts: TemplateStringsArray, ...ids: Id[]): string {
  return parts.reduce((built, part, index) => built + pathSegment(ids[index - 1]) + part);
}

function post<T>(route: string, body?: unknown, options?: { authenticated?: boolean }): Promise<T> {
  return request<T>(route, {
    method: 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...options,
  });
}

// Async so that a refused identifier rejects the returned promise instead of throwing at the caller.
export const api = {
  refreshSession,
  authConfig: async (): Promise<unknown> => request('/auth/config', PUBLIC),
  requestOtp: async (phone: string) => post<OtpRequestResult>('/auth/otp/request', { phone }, PUBLIC),
  verifyOtp: async (phone: string, code: string, deviceLabel: string) =>
    post<SessionTokens>('/auth/otp/verify', { phone, code, deviceLabel }, PUBLIC),
  firebaseVerify: async (idToken: string, deviceLabel: string) =>
    post<unknown>('/auth/firebase/verify', { idToken, deviceLabel }, PUBLIC),
  me: async () => request<UserProfile>('/auth/me'),
  signOut: async () => post<unknown>('/auth/sign-out'),

  liveShows: async (limit = 20) => request<Show[]>(`/shows/live?limit=${limit}`, PUBLIC),
  upcomingShows: async (limit = 20) => request<Show[]>(`/shows/upcoming?limit=${limit}`, PUBLIC),
  show: async (showId: Id) => request<Show>(path`/shows/${showId}`, PUBLIC),
  browse: async (query: string) => request<unknown>(`/shows/browse?q=${encodeURIComponent(query)}`, PUBLIC),
  streamViewer: async (showId: Id) => {
    const route = path`/shows/${showId}/stream/viewer`;
    // Whether to send credentials depends on the stored session, so wait until it is loaded.
    await pendingHydration();
    return post<StreamGrant>(route, undefined, authStore.isSignedIn ? undefined : PUBLIC);
  },
  categories: async () => request<Category[]>('/shows/categories', PUBLIC),
  myShows: async () => request<unknown>('/shows/mine'),
  createShow: async (newShow: NewShow) => post<Show>('/shows', newShow),
  goLive: async (showId: Id) => post<unknown>(path`/shows/${showId}/go-live`),
  endShow: async (showId: Id) => post<unknown>(path`/shows/${showId}/end`),
  startAuction: async (showId: Id, auctionStart: AuctionStart) =>
    post<unknown>(path`/shows/${showId}/auctions`, auctionStart),
  endAuction: async (showId: Id, auctionId: Id) =>
    post<unknown>(path`/shows/${showId}/auctions/${auctionId}/end`),
  streamHost: async (showId: Id) => post<StreamGrant>(path`/shows/${showId}/stream/host`),
  addLotToShow: async (showId: Id, productId: Id) =>
    post<unknown>(path`/shows/${showId}/products/${productId}`),
  removeLotFromShow: async (showId: Id, productId: Id) =>
    request<unknown>(path`/shows/${showId}/products/${productId}`, { method: 'DELETE' }),

  myProducts: async () => request<unknown>('/products/mine'),
  uploadImages: async (files: readonly UploadFile[]) =>
    request<UploadResult>('/uploads/images', { method: 'POST', body: await imageUploadForm(files) }),
  createProduct: async (newProduct: NewProduct) => post<Product>('/products', newProduct),

  addresses: async () => request<Address[]>('/addresses'),
  addAddress: async (newAddress: NewAddress) => post<Address>('/addresses', newAddress),
  checkoutOrder: async (orderId: Id) => request<Order>(path`/checkout/orders/${orderId}`),
  setOrderAddress: async (orderId: Id, addressId: Id) =>
    post<Order>(path`/checkout/orders/${orderId}/address`, { addressId }),
  startPayment: async (orderId: Id) => post<PaymentStart>(path`/payments/orders/${orderId}/start`),
  confirmPayment: async (orderId: Id) => post<unknown>(path`/payments/orders/${orderId}/reconcile`),
  myOrders: async () => request<Order[]>('/activity/orders'),
};

export type Api = typeof api;
