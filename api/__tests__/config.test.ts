/*
 * Checks how the API origin is chosen at three points: when the config module loads, inside
 * resolveApiBase, and when the build evaluates app.config with KORVANE_API_BASE set. The build
 * puts an accepted value into extra.apiBase, the same field the config module reads at run time.
 * Because API_BASE is fixed while its module loads, apiBaseWith loads a new copy for each case,
 * and buildWith does the same for the build configuration.
 */
import { API_BASE, API_PREFIX, resolveApiBase } from '../config';

type ConstantsShape = { expoConfig?: { extra?: Record<string, unknown> } | null };

/**
 * The reset must come first, or a cached config module would keep its earlier constants. Unlike
 * jest.mock, doMock is not hoisted above the function, so its factory can use the argument.
 */
function apiBaseWith(constants: ConstantsShape): string {
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: constants }));
  return jest.requireActual<typeof import('../config')>('../config').API_BASE;
}

describe('API_BASE', () => {
  // The last row keeps its leading and trailing space in the result, which shows that a configured
  // value is not trimmed.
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
  // The configured origin wins, then the page's own origin, then the local default. A null page
  // stands for running outside a browser.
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

describe("the build's KORVANE_API_BASE", () => {
  type AppConfig = (context: { config: Record<string, unknown> }) => { extra?: Record<string, unknown> };

  // Sets the variable for one evaluation and puts it back in finally, since the rejecting cases
  // leave by an exception. An unset variable is deleted, because assigning undefined to
  // process.env would store the text 'undefined'.
  function buildWith(value: string | undefined): { extra?: Record<string, unknown> } {
    const saved = process.env.KORVANE_API_BASE;
    if (value === undefined) delete process.env.KORVANE_API_BASE;
    else process.env.KORVANE_API_BASE = value;
    try {
      let config!: AppConfig;
      jest.isolateModules(() => {
        config = jest.requireActual<{ default: AppConfig }>('../../app.config').default;
      });
      // The incoming configuration is empty, so whatever extra holds was added by the app
      // configuration itself.
      return config({ config: {} });
    } finally {
      if (saved === undefined) delete process.env.KORVANE_API_BASE;
      else process.env.KORVANE_API_BASE = saved;
    }
  }

  // An empty string counts as unset and gives no apiBase, which leaves the choice to the run-time
  // fallbacks.
  test.each([
    [undefined, {}],
    ['', {}],
    ['http://192.168.1.20:8080', { apiBase: 'http://192.168.1.20:8080' }],
    ['https://api.korvane.in', { apiBase: 'https://api.korvane.in' }],
  ])('%p is written to the app configuration as %p', (value, extra) => {
    expect(buildWith(value).extra).toEqual(extra);
  });

  test.each([
    ['a trailing slash', 'http://127.0.0.1:8080/', 'Did you mean http://127.0.0.1:8080?'],
    ['a path', 'https://api.korvane.in/api/v1', 'Did you mean https://api.korvane.in?'],
    ['another scheme', 'ftp://api.korvane.in', 'not "ftp://api.korvane.in"'],
    ['no address at all', 'api.korvane.in', 'not "api.korvane.in"'],
  ])('a value with %s stops the build with a clear error', (_case, value, detail) => {
    // The pattern pins the start of the message and the string below matches anywhere in it, so
    // the build is run once for each. The first run has already restored the variable when the
    // second begins.
    expect(() => buildWith(value)).toThrow(/^KORVANE_API_BASE must be a bare origin/);
    expect(() => buildWith(value)).toThrow(detail);
  });
});
