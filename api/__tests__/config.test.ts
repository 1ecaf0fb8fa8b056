import { API_BASE, API_PREFIX, resolveApiBase } from '../config';

type ConstantsShape = { expoConfig?: { extra?: Record<string, unknown> } | null };

function apiBaseWith(constants: ConstantsShape): string {
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
  return jest.requireActual<typeof import('../config')>('../config').API_BASE;
}

describe('API_BASE', () => {
  test.each([
    { name: 'no app configuration', constants: {}, expected: 'http://127.0.0.1:8080' },
    { name: 'no extra section', constants: { expoConfig: {} }, expected: 'http://127.0.0.1:8080' },
    {
      name: 'extra without apiBase',
      constants: { expoConfig: { extra: {} } },
      expected: 'http://127.0.0.1:8080',
    },
    {
      name: 'a configured origin, used exactly as given',
      constants: { expoConfig: { extra: { apiBase: ' https://api.example.in:8443 ' } } },
      expected: ' https://api.example.in:8443 ',
    },
  ])('on a device, with $name', ({ constants, expected }) => {
    expect(apiBaseWith(constants)).toBe(expected);
  });

  test("is this test file's backend in the test set-up, under the fixed prefix", () => {
    expect(API_BASE).toBe(`http://127.0.0.1:${process.env.KORVANE_TEST_API_PORT}`);
    expect(API_PREFIX).toBe('/api/v1');
  });
});

describe('resolveApiBase', () => {
  test.each([
    {
      name: 'a browser, no configured origin: the page it was opened at',
      configured: undefined,
      page: 'http://192.168.1.20:3000',
      expected: 'http://192.168.1.20:3000',
    },
    {
      name: 'a browser, a configured origin: that one, exactly',
      configured: 'https://api.korvane.in',
      page: 'http://192.168.1.20:3000',
      expected: 'https://api.korvane.in',
    },
    {
      name: 'a device, no configured origin: the development server',
      configured: undefined,
      page: null,
      expected: 'http://127.0.0.1:8080',
    },
    {
      name: 'a device, a configured origin',
      configured: 'http://10.0.2.2:8080',
      page: null,
      expected: 'http://10.0.2.2:8080',
    },
  ])('$name', ({ configured, page, expected }) => {
    expect(resolveApiBase(configured, page)).toBe(expected);
  });
});
