import type { AuthContext } from '../auth/sessions';
import type { LivekitSettings } from '../config';
import type { Db } from '../db/connection';
import type { LiveRoom } from '../live';
import type { PaymentGateway } from './paymentGateway';

/** What every route module needs; built once per server. */
export type AppContext = AuthContext & {
  db: Db;
  demo: boolean;
  publicUrl: string | null;
  uploadsDir: string;
  live: LiveRoom;
  livekit: LivekitSettings | null;
  payments: PaymentGateway | null;
  /** Time limit of each payment gateway call; the service's default when absent. */
  paymentTimeoutMs?: number;
};
