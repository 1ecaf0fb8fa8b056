import { firstParam, goBackOrHome } from '../navigation';

test.each([
  ['a single value', 'show-1', 'show-1'],
  ['a repeated parameter', ['show-1', 'show-2'], 'show-1'],
  ['an empty list', [], ''],
  ['no parameter', undefined, ''],
])('firstParam of %s', (_case, value, expected) => {
  expect(firstParam(value)).toBe(expected);
});

test.each([
  [true, 'back', []],
  [false, 'replace', ['/']],
] as const)('goBackOrHome with history %p calls %s', (canGoBack, called, args) => {
  const navigator = { canGoBack: jest.fn(() => canGoBack), back: jest.fn(), replace: jest.fn() };
  goBackOrHome(navigator);
  expect(navigator[called]).toHaveBeenCalledTimes(1);
  expect(navigator[called]).toHaveBeenCalledWith(...args);
  expect(navigator[called === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
});
