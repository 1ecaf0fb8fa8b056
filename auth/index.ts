export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthValue } from './AuthProvider';
export { normalizePhone, resendAvailableAt, useOtpFlow } from './useOtpFlow';
export type { OtpFlow, OtpStep } from './useOtpFlow';
