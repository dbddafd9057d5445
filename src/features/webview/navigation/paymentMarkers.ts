/** Texts that mark an address as one for a payment app. */
export const PAYMENT_MARKERS = [
  '/api/open/upi',
  'protocol=phonepe',
  'protocol=gpay',
  'protocol=paytm',
] as const;

export function containsPaymentMarker(text: string): boolean {
  return PAYMENT_MARKERS.some((marker) => text.includes(marker));
}
