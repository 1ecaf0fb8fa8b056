export { AuthProvider, useAuth } from './AuthProvider';
export type { AuthValue } from './AuthProvider';
