// Records exchanged with the backend and the live room. Types only: the development backend imports
// this module too, so it must stay free of runtime imports.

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

/** Closed set: the only conditions the app sends. */
export type ProductCondition = 'NEW_SEALED' | 'LIKE_NEW' | 'USED_GOOD' | 'USED_FAIR';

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
};

export type ShowQueueEntry = {
  position: number;
  product: Product;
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
  /** Present in listings. */
  category?: Pick<Category, 'name'> & Partial<Category>;
  /** Detail only, in running order; absent or null reads as empty. */
  queue?: ShowQueueEntry[] | null;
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

/** Closed set: the couriers a seller may name for a parcel ("OTHER" for any not listed). */
export type Carrier =
  'DELHIVERY' | 'BLUE_DART' | 'DTDC' | 'EKART' | 'INDIA_POST' | 'XPRESSBEES' | 'SHADOWFAX' | 'OTHER';

/** The steps a parcel moves through, in order; it never goes back. */
export type ShipmentStep = 'SHIPPED' | 'IN_TRANSIT' | 'OUT_FOR_DELIVERY' | 'DELIVERED';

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
};

/** Body of product creation; keys in this order. */
export type NewProduct = {
  title: string;
  categoryId: Id;
  condition: ProductCondition;
  defaultOpeningBidPaise: Paise;
  quantity: number;
  /** Left out entirely when the lot has no photos. */
  imageUrls?: string[];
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
    /** What the lot opened at; absent from an older backend. */
    openingBidPaise?: Paise;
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
  }[];
};
