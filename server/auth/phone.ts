/** "+91" and ten digits starting 6 to 9, spaces ignored; null for anything else. */
export function normalizeIndianMobile(input: string): string | null {
  const compact = input.replace(/\s+/g, '');
  return /^\+91[6-9]\d{9}$/.test(compact) ? compact : null;
}

export const PHONE_MESSAGE = 'Enter an Indian mobile number: +91 followed by 10 digits.';

/** How a number may appear in logs: its last four digits at most. */
export function lastDigits(phone: string): string {
  return `…${phone.slice(-4)}`;
}
