import type { AuthContext } from '../auth/sessions';
import type { LivekitSettings } from '../config';
import type { Db } from '../db/connection';
import type { LiveRoom } from '../live';
import type { PaymentGateway } from './paymentGateway';
import type { OtpRequestLimits } from './routes/auth';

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
  /** Limits of one-time-code requests (false: none, for load tests); the defaults when absent. */
  otpRequestLimits?: OtpRequestLimits | false;
};
