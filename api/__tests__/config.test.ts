import { API_BASE, API_PREFIX } from '../config';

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
  ])('with $name', ({ constants, expected }) => {
    expect(apiBaseWith(constants)).toBe(expected);
  });

  test("is this test file's backend in the test set-up, under the fixed prefix", () => {
    expect(API_BASE).toBe(`http://127.0.0.1:${process.env.KORVANE_TEST_API_PORT}`);
    expect(API_PREFIX).toBe('/api/v1');
  });
});
