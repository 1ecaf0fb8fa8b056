import {
  CARRIER_KEYS,
  ENUM_LABELS,
  labelOf,
  SHIPMENT_STEP_KEYS,
  type Carrier,
  type Sale,
  type Shipment,
  type ShipmentStep,
} from './contract';

/** The couriers a seller chooses from, in the order offered, with their names. */
export const CARRIERS: readonly { key: Carrier; label: string }[] = CARRIER_KEYS.map((key) => ({
  key,
  label: ENUM_LABELS.carrier[key],
}));

/** A parcel's steps in order, each with its name and the seller's action that reaches it. */
export const SHIPMENT_STEPS: readonly { key: ShipmentStep; label: string; action: string }[] =
  SHIPMENT_STEP_KEYS.map((key) => ({
    key,
    label: ENUM_LABELS.shipmentStep[key],
    action: `Mark as ${ENUM_LABELS.shipmentStep[key].toLowerCase()}`,
  }));

export function carrierName(carrier: string | null | undefined): string {
  if (!carrier) return '';
  return labelOf(ENUM_LABELS.carrier, carrier);
}

export function stepLabel(status: string): string {
  return labelOf(ENUM_LABELS.shipmentStep, status);
}

/** The step after the parcel's present one; none once delivered or for a status the app does not know. */
export function nextShipmentStep(status: string): (typeof SHIPMENT_STEPS)[number] | null {
  const index = SHIPMENT_STEPS.findIndex((step) => step.key === status);
  return index >= 0 && index < SHIPMENT_STEPS.length - 1 ? SHIPMENT_STEPS[index + 1] : null;
}

/** The order's parcel still on its way: its newest shipment unless that one was delivered. */
export function openShipment(shipments: readonly Shipment[] | undefined): Shipment | null {
  const newest = shipments?.[0];
  return newest && newest.status !== 'DELIVERED' ? newest : null;
}

/** A sale the seller has been paid for and has not sent yet. */
export function awaitingShipment(sale: Pick<Sale, 'status' | 'shipments'>): boolean {
  return sale.status === 'PAID' && (sale.shipments ?? []).length === 0;
}

/** The sales waiting to be shipped first, each part in the order received. */
export function salesToShipFirst<T extends Pick<Sale, 'status' | 'shipments'>>(sales: readonly T[]): T[] {
  return [...sales.filter(awaitingShipment), ...sales.filter((sale) => !awaitingShipment(sale))];
}

/**
 * The whole road of a parcel, step by step: whether it has got that far and when it reached the step
 * (null for a step it was moved past without a stop, or has not reached).
 */
export function parcelRoad(
  shipment: Shipment,
): { key: string; label: string; reached: boolean; at: string | null }[] {
  const reachedAt = new Map((shipment.steps ?? []).map((step) => [step.status, step.at]));
  const present = SHIPMENT_STEPS.findIndex((step) => step.key === shipment.status);
  return SHIPMENT_STEPS.map((step, index) => ({
    key: step.key,
    label: step.label,
    reached: index <= present,
    at: reachedAt.get(step.key) ?? null,
  }));
}
