// Every table as the query builder sees it, named in camel case (`CamelCasePlugin` maps the names to the
// snake-case columns of the layout steps in ./migrations). Whole numbers are numbers on both stores;
// `Generated` marks a column the store fills in when an insert leaves it out.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

import type { AuctionStatus } from '../../live/auction';

/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface SettingsTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: string;
  phone: string;
  handle: string;
  /** A JSON list of role names. */
  roles: Defaulted<string>;
  storeName: string | null;
  blocked: Defaulted<number>;
  isBot: Defaulted<number>;
  createdAt: number;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  codeHash: string;
  expiresAt: number;
  attempts: Defaulted<number>;
  consumedAt: number | null;
  createdAt: number;
}

export interface RefreshTokensTable {
  id: string;
  userId: string;
  familyId: string;
  tokenHash: string;
  expiresAt: number;
  usedAt: number | null;
  replacedBy: string | null;
  revokedAt: number | null;
  createdAt: number;
  deviceLabel: string | null;
}

export interface CategoriesTable {
  id: string;
  name: string;
  parentId: string | null;
  position: Defaulted<number>;
}

export interface ShowsTable {
  id: string;
  sellerId: string;
  categoryId: string;
  title: string;
  /** SCHEDULED, LIVE, ENDED */
  status: string;
  /** The planned start as ISO-8601 text, written beside `scheduledAtMs`. */
  scheduledAt: string;
  /** The planned start as an instant (filled in from the text by a trigger when left out). */
  scheduledAtMs: ColumnType<number | null, number | null | undefined, number | null>;
  thumbnailUrl: string | null;
  /** Seeded shows the demo autopilot may run. */
  isDemo: Defaulted<number>;
  startedAt: number | null;
  endedAt: number | null;
  createdAt: number;
  /** auction, buynow, mystery */
  format: Defaulted<string>;
}

export interface ProductsTable {
  id: string;
  sellerId: string;
  categoryId: string;
  title: string;
  condition: string;
  defaultOpeningBidPaise: number;
  quantity: number;
  /** A JSON list of image addresses. */
  imageUrls: Defaulted<string>;
  /** Set when an auction for it settles SOLD. */
  soldAt: number | null;
  createdAt: number;
  /** The line a mystery lot shows in place of what it is. */
  teaser: string | null;
  /** The key of the request that created it, unique per seller: a repeated creation finds it. */
  requestKey: Defaulted<string | null>;
}

export interface ShowLotsTable {
  showId: string;
  productId: string;
  position: number;
  addedAt: number;
  durationSeconds: number | null;
  perBuyerLimit: number | null;
}

export interface AuctionsTable {
  id: string;
  showId: string;
  productId: string;
  status: AuctionStatus;
  openingBidPaise: number;
  currentBidPaise: number | null;
  leaderId: string | null;
  bidCount: Defaulted<number>;
  durationSeconds: number;
  startedAt: number;
  endsAt: number;
  extensions: Defaulted<number>;
  settledAt: number | null;
  /** SOLD, UNSOLD, CANCELLED */
  outcome: string | null;
  orderId: string | null;
}

export interface BidsTable {
  id: Generated<number>;
  auctionId: string;
  bidderId: string;
  amountPaise: number;
  idempotencyKey: string;
  createdAt: number;
}

export interface AddressesTable {
  id: string;
  userId: string;
  fullName: string;
  phone: string;
  line1: string;
  line2: string | null;
  landmark: string | null;
  city: string;
  state: string;
  pincode: string;
  isDefault: Defaulted<number>;
  createdAt: number;
}

export interface OrdersTable {
  id: string;
  orderNumber: string;
  buyerId: string;
  sellerId: string;
  showId: string;
  /** One order per won auction. */
  auctionId: string | null;
  /** PAYMENT_PENDING, PAID, ... */
  status: string;
  subtotalPaise: number;
  shippingPaise: number;
  totalPaise: number;
  addressId: string | null;
  createdAt: number;
  paidAt: number | null;
  /** The fixed-price sale a unit was taken from. */
  saleId: string | null;
  /** When an unpaid unit's hold runs out. */
  holdExpiresAt: number | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  orderId: string;
  productId: string;
  titleSnapshot: string;
  quantity: number;
  unitPricePaise: number;
  lineTotalPaise: number;
}

export interface ShipmentsTable {
  id: Generated<number>;
  orderId: string;
  status: string;
  createdAt: number;
  carrier: string | null;
  trackingNumber: string | null;
  updatedAt: number | null;
}

export interface ShipmentStepsTable {
  shipmentId: number;
  /** SHIPPED, IN_TRANSIT, OUT_FOR_DELIVERY, DELIVERED */
  status: string;
  at: number;
  byUserId: string;
}

export interface PaymentsTable {
  id: string;
  orderId: string;
  /** razorpay, demo */
  provider: string;
  gatewayOrderId: string;
  amountPaise: number;
  currency: string;
  /** CREATED, CAPTURED, REFUNDED */
  status: string;
  gatewayPaymentId: string | null;
  gatewayRefundId: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface UploadsTable {
  id: string;
  userId: string;
  /** A random name under the uploads folder. */
  fileName: string;
  mime: string;
  size: number;
  createdAt: number;
}

export interface LotSalesTable {
  id: string;
  showId: string;
  productId: string;
  status: 'LIVE' | 'ENDED';
  pricePaise: number;
  units: number;
  unitsTaken: Defaulted<number>;
  perBuyerLimit: number;
  startedAt: number;
  endedAt: number | null;
}

export interface Database {
  settings: SettingsTable;
  users: UsersTable;
  otpCodes: OtpCodesTable;
  refreshTokens: RefreshTokensTable;
  categories: CategoriesTable;
  shows: ShowsTable;
  products: ProductsTable;
  showLots: ShowLotsTable;
  auctions: AuctionsTable;
  bids: BidsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  orderItems: OrderItemsTable;
  shipments: ShipmentsTable;
  shipmentSteps: ShipmentStepsTable;
  payments: PaymentsTable;
  uploads: UploadsTable;
  lotSales: LotSalesTable;
}

/** A stored row of a table, as read. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
/** A row as written by an insert. */
export type NewRow<T extends keyof Database> = Insertable<Database[T]>;
/** The columns an update may set. */
export type RowChange<T extends keyof Database> = Updateable<Database[T]>;
