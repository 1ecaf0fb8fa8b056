import type { AuthContext } from '../auth/sessions';
import type { SmsSender } from '../auth/sms';
import type { LivekitSettings } from './media';
import type { LiveRoom } from '../live';
import type { Redis } from 'ioredis';

import type { Shared } from '../shared';
import type { OtpRequestLimits } from './otpLimits';
import type { PaymentGateway } from '../services/paymentGateway';

export type { OtpRequestLimits };

/** What every route module needs; built once per server. */
export type AppContext = AuthContext & {
  demo: boolean;
  publicUrl: string | null;
  uploadsDir: string;
  live: LiveRoom;
  livekit: LivekitSettings | null;
  payments: PaymentGateway | null;
  /** Sends sign-in codes; null when no provider is set (a demonstration shows the code instead). */
  sms: SmsSender | null;
  /** Time limit of each payment gateway call; the service's default when absent. */
  paymentTimeoutMs?: number;
  /** Limits of one-time-code requests (false: none, for load tests); the defaults when absent. */
  otpRequestLimits?: OtpRequestLimits | false;
  /** Counts and locks shared by every process (in Redis when it is set). */
  shared: Shared;
  /** Redis when it is set, where the code-request counts are kept too. */
  redis: Redis | null;
};
