/*
 * Pins the text of amounts and clocks with pairs of input and expected output. Money enters as a
 * whole number of paise and leaves with Indian digit grouping, while durations enter in
 * milliseconds and leave as minutes and seconds. The countdown cases pass the current time in, so
 * just one test has to fake the device clock.
 */
import { formatCountdown, formatInr, formatTimeLeft } from '../format';

describe('formatInr', () => {
  // Whole rupees are rounded away from zero: 101 paise give ₹2 and -12345 give -₹124. Grouping
  // takes the last three digits and then pairs, as in ₹1,23,456.78.
  test.each([
    [0, '₹0.00', '₹0'],
    [1, '₹0.01', '₹1'],
    [99, '₹0.99', '₹1'],
    [100, '₹1.00', '₹1'],
    [101, '₹1.01', '₹2'],
    [99900, '₹999.00', '₹999'],
    [100000, '₹1,000.00', '₹1,000'],
    [12345678, '₹1,23,456.78', '₹1,23,457'],
    [10000000, '₹1,00,000.00', '₹1,00,000'],
    [1000000000, '₹1,00,00,000.00', '₹1,00,00,000'],
    [123456789012, '₹1,23,45,67,890.12', '₹1,23,45,67,891'],
    // Paise counts whose rupee value is not exact in binary floating point.
    [29, '₹0.29', '₹1'],
    [1005, '₹10.05', '₹11'],
    [-12345, '-₹123.45', '-₹124'],
  ])('%i paise gives %s, or %s in whole rupees', (paise, withPaise, wholeRupees) => {
    expect(formatInr(paise)).toBe(withPaise);
    expect(formatInr(paise, { withPaise: true })).toBe(withPaise);
    expect(formatInr(paise, { withPaise: false })).toBe(wholeRupees);
  });

  test('whole rupees never show a paise part and never fall below the amount', () => {
    // The step of 37 shares no factor with 100, so the loop passes through every possible paise
    // remainder. For 37 paise the text is ₹1, which is 100 paise and not below the amount.
    for (let paise = 0; paise <= 250_000; paise += 37) {
      const text = formatInr(paise, { withPaise: false });
      expect(text).not.toContain('.');
      expect(Number(text.replace(/[₹,]/g, '')) * 100).toBeGreaterThanOrEqual(paise);
    }
  });
});

// Part seconds are cut off, so 999 ms still read 0:00. Minutes do not roll over into hours:
// 3,669,500 ms are 61 minutes and 9.5 seconds, shown as 61:09.
test.each([
  [0, '0:00'],
  [999, '0:00'],
  [5_000, '0:05'],
  [45_000, '0:45'],
  [65_000, '1:05'],
  [61 * 60_000 + 9_500, '61:09'],
])('formatTimeLeft(%d) gives "%s"', (ms, expected) => {
  expect(formatTimeLeft(ms)).toBe(expected);
});

describe('formatCountdown', () => {
  const NOW = 1_800_000_000_000;

  // The time left is the end minus the device time plus offset: 10 s ahead with a server clock 2 s
  // ahead leaves 0:08, and one 3 s behind leaves 0:13. A past end stops at 0:00, whereas no end at
  // all gives an empty text.
  test.each([
    { name: 'no end', endsAt: null, offset: 0, expected: '' },
    { name: 'an absent end', endsAt: undefined, offset: 0, expected: '' },
    { name: '75 s ahead', endsAt: NOW + 75_000, offset: 0, expected: '1:15' },
    { name: '5 s ahead', endsAt: NOW + 5_000, offset: 0, expected: '0:05' },
    { name: 'just under a minute ahead', endsAt: NOW + 59_999, offset: 0, expected: '0:59' },
    { name: 'exactly now', endsAt: NOW, offset: 0, expected: '0:00' },
    { name: 'an end already past', endsAt: NOW - 90_000, offset: 0, expected: '0:00' },
    { name: 'a server clock 2 s ahead', endsAt: NOW + 10_000, offset: 2_000, expected: '0:08' },
    { name: 'a server clock 3 s behind', endsAt: NOW + 10_000, offset: -3_000, expected: '0:13' },
    { name: 'a server clock far ahead of the end', endsAt: NOW + 10_000, offset: 60_000, expected: '0:00' },
    { name: '61 minutes ahead', endsAt: NOW + 61 * 60_000, offset: 0, expected: '61:00' },
  ])('with $name gives "$expected"', ({ endsAt, offset, expected }) => {
    expect(formatCountdown(endsAt, offset, NOW)).toBe(expected);
  });

  test('reads the device clock when no time is given', () => {
    // Freezes the device clock at NOW, so the 42 s do not shrink while the test runs. The real
    // timers come back in `finally` even if the expectation fails.
    jest.useFakeTimers({ now: NOW });
    try {
      expect(formatCountdown(NOW + 42_000, 0)).toBe('0:42');
    } finally {
      jest.useRealTimers();
    }
  });
});
