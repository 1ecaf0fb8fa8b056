import { ApiError, failureMessage } from '..';

test.each([
  [
    'an ApiError gives its own message',
    new ApiError(409, 'That lot is already in the show.'),
    'That lot is already in the show.',
  ],
  ['another Error gives the fallback', new Error('socket hang up'), 'Could not save.'],
  ['a thrown string gives the fallback', 'boom', 'Could not save.'],
  ['nothing gives the fallback', undefined, 'Could not save.'],
])('%s', (_case, failure, expected) => {
  expect(failureMessage(failure, 'Could not save.')).toBe(expected);
});
