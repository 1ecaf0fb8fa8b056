// The request interface's contract, shared by the app and the backend: the records each side sends,
// the enumerated values and their words, the tracking-number rule and the error answers' codes. The
// backend's replies are typed against it, so it imports nothing at run time.
import type { LotSale } from '../live/protocol';

/** Opaque identifier: put into paths, sent back as received, compared for equality only. */
export type Id = string;

/** Whole paise (100 to the rupee). */
export type Paise = number;

/** Open set: the app tests "LIVE" and "SCHEDULED" and shows any other value lower-cased. */
export type ShowStatus = 'LIVE' | 'SCHEDULED' | (string & {});

/** Open set: the app tests "PAYMENT_PENDING" only. */
export type OrderStatus = 'PAYMENT_PENDING' | (string & {});

/** Open set: the app tests "DELIVERED" only. */
export type ShipmentStatus = 'DELIVERED' | (string & {});

/** Words for an enumerated value the app has no name for: lower-cased, underscores as spaces. */
export const enumWords = (value: string): string => value.toLowerCase().replace(/_/g, ' ');

/** The name a table gives a value, or its words when the table has none (open sets). */
export function labelOf(table: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : enumWords(value);
}

/** Closed set: the only conditions the app sends, in the order a seller is offered them. */
export const PRODUCT_CONDITION_KEYS = ['NEW_SEALED', 'LIKE_NEW', 'USED_GOOD', 'USED_FAIR'] as const;
export type ProductCondition = (typeof PRODUCT_CONDITION_KEYS)[number];

/** Closed set: the couriers a seller may name for a parcel ("OTHER" for any not listed), in the order offered. */
export const CARRIER_KEYS = [
  'DELHIVERY',
  'BLUE_DART',
  'DTDC',
  'EKART',
  'INDIA_POST',
  'XPRESSBEES',
  'SHADOWFAX',
  'OTHER',
] as const;
export type Carrier = (typeof CARRIER_KEYS)[number];

/** The steps a parcel moves through, in order; it never goes back. */
export const SHIPMENT_STEP_KEYS = ['SHIPPED', 'IN_TRANSIT', 'OUT_FOR_DELIVERY', 'DELIVERED'] as const;
export type ShipmentStep = (typeof SHIPMENT_STEP_KEYS)[number];

/** The words of every enumerated value the app names; any other value is shown through `enumWords`. */
export const ENUM_LABELS = {
  condition: { NEW_SEALED: 'New', LIKE_NEW: 'Like new', USED_GOOD: 'Good', USED_FAIR: 'Fair' },
  carrier: {
    DELHIVERY: 'Delhivery',
    BLUE_DART: 'Blue Dart',
    DTDC: 'DTDC',
    EKART: 'Ekart',
    INDIA_POST: 'India Post',
    XPRESSBEES: 'Xpressbees',
    SHADOWFAX: 'Shadowfax',
    OTHER: 'Other',
  },
  shipmentStep: {
    SHIPPED: 'Shipped',
    IN_TRANSIT: 'In transit',
    OUT_FOR_DELIVERY: 'Out for delivery',
    DELIVERED: 'Delivered',
  },
} as const satisfies {
  condition: Record<ProductCondition, string>;
  carrier: Record<Carrier, string>;
  shipmentStep: Record<ShipmentStep, string>;
};

/** What a courier's tracking number may hold once trimmed; both sides check it. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/;

export type Seller = {
  storeName: string;
  id?: Id;
  handle?: string | null;
};

export type Category = {
  id: Id;
  name: string;
  /** Absent, null or empty marks a top-level category. */
  parentId?: Id | null;
};

export type Product = {
  id: Id;
  title: string;
  /** Present in show details and the seller's own listings. */
  condition?: ProductCondition | (string & {});
  defaultOpeningBidPaise?: Paise;
  imageUrls?: string[];
  /** Units for sale, in a fixed-price show. */
  quantity?: number;
  /** A mystery lot's line for buyers, in place of what it is. */
  teaser?: string | null;
  /** A mystery lot as a buyer sees it before it settles: title, pictures and condition left out. */
  hidden?: boolean;
};

export type ShowQueueEntry = {
  position: number;
  product: Product;
  /** The lot's own running time and, in a Buy Now show, its limit per buyer; absent or null: the defaults. */
  durationSeconds?: number | null;
  perBuyerLimit?: number | null;
  /** The lot has been opened or put on sale in this show: it can no longer change or move. */
  started?: boolean;
};

export type Show = {
  id: Id;
  title: string;
  status: ShowStatus;
  /** ISO-8601; present for scheduled shows. */
  scheduledAt?: string | null;
  thumbnailUrl?: string | null;
  viewerCount?: number | null;
  seller: Seller;
  /** Absent from an older backend, which runs auctions. */
  format?: ShowFormat | (string & {});
  /** Present in listings. */
  category?: Pick<Category, 'name'> & Partial<Category>;
  /** Detail only, in running order; absent or null reads as empty. */
  queue?: ShowQueueEntry[] | null;
  /** ISO-8601: when the seller went live and when the show ended; null until then. */
  startedAt?: string | null;
  endedAt?: string | null;
};

export type { AuctionSnapshot } from '../live/protocol';

export type StreamGrant = {
  url: string;
  token: string;
};

export type UserProfile = {
  handle?: string | null;
  roles?: string[] | null;
};

export type SessionTokens = {
  accessToken: string;
  refreshToken: string;
  /** Read at sign-in only. */
  handle?: string | null;
};

export type OtpRequestResult = {
  /** Sent back only by a backend in a demonstration set-up. */
  demoCode?: string | null;
};

export type OrderItem = {
  titleSnapshot: string;
  quantity: number;
  lineTotalPaise: Paise;
  unitPricePaise?: Paise;
};

export type Shipment = {
  status: ShipmentStatus;
  /** ISO-8601: when the shipment was recorded. */
  createdAt?: string;
  id?: Id;
  /** A `Carrier` key; other values are shown lower-cased. */
  carrier?: string | null;
  trackingNumber?: string | null;
  /** ISO-8601: when the shipment reached its present status. */
  updatedAt?: string;
  /** The steps reached so far, oldest first. */
  steps?: { status: ShipmentStatus; at: string }[];
};

export type Address = {
  id: Id;
  fullName: string;
  phone: string;
  line1: string;
  line2?: string | null;
  landmark?: string | null;
  city: string;
  state: string;
  pincode: string;
  isDefault: boolean;
};

export type Order = {
  id: Id;
  status: OrderStatus;
  orderNumber: string;
  totalPaise: Paise;
  /** Present in the checkout lookup. */
  shippingPaise?: Paise;
  subtotalPaise?: Paise;
  /** ISO-8601 instants: when the order was made and when it was paid (null while unpaid). */
  createdAt?: string;
  paidAt?: string | null;
  items: OrderItem[];
  /** Present in the activity list, possibly empty. */
  shipments?: Shipment[];
  seller: Seller;
  /** Absent or null: none assigned yet. */
  address?: Address | null;
};

export type PaymentStart = {
  clientPayload: {
    key?: string | null;
    orderId?: string | null;
    amount?: Paise | null;
    currency?: string | null;
    name?: string | null;
    description?: string | null;
    prefill?: Record<string, unknown> | null;
  };
};

export type UploadResult = {
  urls: string[];
};

/** Body of show creation; keys in this order. */
export type NewShow = {
  categoryId: Id;
  title: string;
  /** UTC, extended form with milliseconds and the Z suffix. */
  scheduledAt: string;
  /** How the show sells; a backend that does not know the key runs auctions. */
  format: ShowFormat;
};

/**
 * How a show sells: timed auctions; fixed-price lots bought unit by unit ("buynow"); or auctions of lots
 * whose title, pictures and condition stay hidden from buyers until each settles ("mystery").
 */
export type ShowFormat = 'auction' | 'buynow' | 'mystery';

/** Body of product creation; keys in this order. */
export type NewProduct = {
  title: string;
  categoryId: Id;
  condition: ProductCondition;
  defaultOpeningBidPaise: Paise;
  quantity: number;
  /** Left out entirely when the lot has no photos. */
  imageUrls?: string[];
  /** A mystery lot's line for buyers; left out for other lots. */
  teaser?: string;
};

/** Body of address creation; keys in this order. */
export type NewAddress = {
  fullName: string;
  phone: string;
  line1: string;
  city: string;
  state: string;
  pincode: string;
  line2: null;
  landmark: null;
  isDefault: true;
};

/** A Buy Now lot on sale, as every viewer is shown it: the live room pushes the same record. */
export type { LotSale };

/** The answer to buying one unit: its order, held for the buyer until `holdExpiresAt` (ms, server clock). */
export type UnitBought = {
  orderId: Id;
  totalPaise: Paise;
  holdExpiresAt: number;
  sale: LotSale;
};

/** A change to a lot still waiting in a show; fields left out stay as they are. */
export type LotChange = {
  title?: string;
  /** The opening bid, or a Buy Now lot's price. */
  openingBidPaise?: Paise;
  quantity?: number;
  durationSeconds?: number;
  perBuyerLimit?: number;
};

/** Body of putting a lot on sale; keys in this order. */
export type SaleStart = {
  productId: Id;
  perBuyerLimit: number;
};

/** Body of opening a lot's auction; keys in this order. */
export type AuctionStart = {
  productId: Id;
  openingBidPaise: Paise;
  durationSeconds: number;
};

/** One file of a multipart image upload. */
export type UploadFile = {
  uri: string;
  name: string;
  type: string;
};

/** An order in which the signed-in user is the seller. */
export type Sale = {
  id: Id;
  orderNumber: string;
  status: OrderStatus;
  totalPaise: Paise;
  subtotalPaise: Paise;
  createdAt: string;
  paidAt: string | null;
  showId: Id;
  showTitle: string;
  buyer: { handle: string };
  items: { titleSnapshot: string }[];
  /** Newest first; absent from an older backend. */
  shipments?: Shipment[];
};

/** One sale in full, for its seller: the order as its buyer sees it, and whom it goes to. */
export type SaleDetails = Order & { buyer: { handle: string } };

/** Body of recording a parcel; keys in this order. */
export type NewShipment = {
  carrier: Carrier;
  /** 4 to 40 letters, digits or dashes. */
  trackingNumber: string;
};

/** A show's results for its seller; `totalPaise` is the sum of the winning bids. */
export type ShowSummary = {
  showId: Id;
  title: string;
  status: ShowStatus;
  startedAt: string | null;
  endedAt: string | null;
  soldCount: number;
  unsoldCount: number;
  totalPaise: Paise;
  sold: {
    productId: Id;
    title: string;
    imageUrl: string | null;
    amountPaise: Paise;
    /** What the lot opened at (a Buy Now lot: its price); absent from an older backend. */
    openingBidPaise?: Paise;
    /** A Buy Now lot's units taken; `amountPaise` is then what they came to. Absent for an auction. */
    unitsSold?: number | null;
    buyerHandle: string;
    orderId: Id | null;
    orderNumber: string | null;
    orderStatus: OrderStatus | null;
  }[];
  unsold: {
    productId: Id;
    title: string;
    imageUrl: string | null;
    ran: boolean;
    /** What its last run opened at; null when it never ran, absent from an older backend. */
    openingBidPaise?: Paise | null;
    /** 0 for a Buy Now lot whose sale ended with no unit gone; absent otherwise. */
    unitsSold?: number | null;
  }[];
};

/**
 * What an error answer's `code` names: the kind of refusal, for the app to tell refusals apart without
 * reading their sentences. Every error answer carries one; a status alone gets its default below.
 */
export const ErrorCode = {
  INVALID: 'INVALID',
  UNAUTHENTICATED: 'UNAUTHENTICATED',
  FORBIDDEN: 'FORBIDDEN',
  NOT_FOUND: 'NOT_FOUND',
  METHOD_NOT_ALLOWED: 'METHOD_NOT_ALLOWED',
  TIMEOUT: 'TIMEOUT',
  CONFLICT: 'CONFLICT',
  TOO_LARGE: 'TOO_LARGE',
  UNSUPPORTED_MEDIA: 'UNSUPPORTED_MEDIA',
  RATE_LIMITED: 'RATE_LIMITED',
  INTERNAL: 'INTERNAL',
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  BAD_GATEWAY: 'BAD_GATEWAY',
  UNAVAILABLE: 'UNAVAILABLE',
  /** Sign-in codes: the number, its block of numbers or the client's address has had its share. */
  OTP_RATE_LIMITED: 'OTP_RATE_LIMITED',
  /** Sign-in codes: the provider did not take the message; nothing usable was made. */
  SMS_SEND_FAILED: 'SMS_SEND_FAILED',
  /** Sign-in codes: the site's hourly allowance of text messages is spent. */
  SMS_BUDGET_SPENT: 'SMS_BUDGET_SPENT',
  /** Sign-in codes: this server has no text-message provider. */
  SMS_NOT_SET_UP: 'SMS_NOT_SET_UP',
  /** A new address's fields, one code each (an answer's `details` name every field refused). */
  ADDRESS_FULL_NAME: 'ADDRESS_FULL_NAME',
  ADDRESS_PHONE: 'ADDRESS_PHONE',
  ADDRESS_LINE1: 'ADDRESS_LINE1',
  ADDRESS_CITY: 'ADDRESS_CITY',
  ADDRESS_STATE: 'ADDRESS_STATE',
  ADDRESS_PINCODE: 'ADDRESS_PINCODE',
  /** Text no store can keep (a NUL character, half of a surrogate pair) in a path, query, body or room event. */
  TEXT_INVALID: 'TEXT_INVALID',
  /** The store did not answer within its time limits; trying again later may succeed. */
  STORE_TIMEOUT: 'STORE_TIMEOUT',
  /** A lot that has started (opened, put on sale or sold) can no longer be changed. */
  LOT_STARTED: 'LOT_STARTED',
  /** A new order of a show's lots that does not name exactly the lots still waiting. */
  QUEUE_CHANGED: 'QUEUE_CHANGED',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The code of an error answer that names none of its own, by status; `INVALID` for any 4xx not listed. */
export const ERROR_CODE_OF_STATUS: Readonly<Record<number, ErrorCode>> = {
  400: ErrorCode.INVALID,
  401: ErrorCode.UNAUTHENTICATED,
  403: ErrorCode.FORBIDDEN,
  404: ErrorCode.NOT_FOUND,
  405: ErrorCode.METHOD_NOT_ALLOWED,
  408: ErrorCode.TIMEOUT,
  409: ErrorCode.CONFLICT,
  413: ErrorCode.TOO_LARGE,
  415: ErrorCode.UNSUPPORTED_MEDIA,
  429: ErrorCode.RATE_LIMITED,
  431: ErrorCode.TOO_LARGE,
  500: ErrorCode.INTERNAL,
  501: ErrorCode.NOT_IMPLEMENTED,
  502: ErrorCode.BAD_GATEWAY,
  503: ErrorCode.UNAVAILABLE,
};

export function errorCodeOfStatus(status: number): ErrorCode {
  return ERROR_CODE_OF_STATUS[status] ?? (status >= 500 ? ErrorCode.INTERNAL : ErrorCode.INVALID);
}

/** One refused part of a request, for an answer that refuses several at once. */
export type ErrorDetail = { code: ErrorCode | (string & {}); message: string };

/**
 * Every error answer of the request interface. `statusCode` and `message` are the fixed shape; `code`
 * and `details` come after them and a client may ignore both. The code set is open: a newer backend
 * may name kinds this app does not know.
 */
export type ErrorAnswer = {
  statusCode: number;
  message: string;
  code: ErrorCode | (string & {});
  details?: ErrorDetail[];
};
