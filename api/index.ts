export { API_BASE, API_PREFIX } from './config';
export { authStore, hydrateAuth } from './authStore';
export type { AuthStore } from './authStore';
export {
  ApiError,
  DEFAULT_REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
  isAbort,
  refreshSession,
  request,
  setRequestTimeLimit,
  setSignedOutHandler,
} from './request';
export type { RequestOptions } from './request';
export { topLevelCategories } from './categories';
export { createQueryClient, forgetSessionData, QueryProvider, queryClient } from './queryClient';
export { queryKeys, useAction, useLoad, useScreenSignal, useTopCategories } from './queries';
export type { Action, ActionOptions, Load, LoadOptions, LoadState } from './queries';
export { failureMessage } from './failureMessage';
export {
  BAD_ANSWER_MESSAGE,
  BUY_FAILED,
  COULD_NOT_LOAD,
  NO_ANSWER_MESSAGE,
  OFFLINE_LINES,
} from './sentences';
export { api } from './endpoints';
export type { Api, CallOptions } from './endpoints';
export { openPaymentSheet, PaymentSheetError } from './paymentSheet';
export type { OpenPaymentSheetOptions, PaymentSheetOptions } from './paymentSheet';
export {
  formatCountdown,
  formatDateTime,
  formatInr,
  formatTimeLeft,
  orderStatus,
  PRODUCT_CONDITIONS,
} from './format';
export type { FormatInrOptions, StatusTone } from './format';
export {
  awaitingShipment,
  CARRIERS,
  carrierName,
  nextShipmentStep,
  openShipment,
  parcelRoad,
  salesToShipFirst,
  SHIPMENT_STEPS,
  stepLabel,
} from './shipping';
export * from './contract';
