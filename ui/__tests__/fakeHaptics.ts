// Loaded by jest.mock factories, so it imports nothing at the top.

/** expo-haptics with its three calls as resolving mocks, the rest (the style enums) real. */
export function fakeHaptics() {
  const actual = jest.requireActual('expo-haptics');
  return {
    ...actual,
    impactAsync: jest.fn(() => Promise.resolve()),
    selectionAsync: jest.fn(() => Promise.resolve()),
    notificationAsync: jest.fn(() => Promise.resolve()),
  };
}
