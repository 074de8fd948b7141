/**
 * How long after a tap a control that appeared since takes no press. A double tap's second half
 * follows within Android's 300 ms double-tap time; a rider's next deliberate tap comes later.
 */
export const SETTLE_MS = 500;
