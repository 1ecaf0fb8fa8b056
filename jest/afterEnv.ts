// Runs in every app test file, after the test framework is installed.
type Library = typeof import('@testing-library/react-native');

// Loaded once here: a file that resets its modules must not load a second copy in a hook, where
// the library's own hooks could no longer be registered.
let library: Library;

// Declared before the testing library registers its cleanup (on its first load, below), so it runs
// first: work a still-mounted tree has due in a moment (a list drawing its next cells, an answer
// landing) happens inside act instead of as an update nobody awaited.
const DUE_WORK_MS = 60;
afterEach(async () => {
  const fakeClock = 'clock' in setTimeout || jest.isMockFunction(setTimeout);
  if (fakeClock || library.screen.isDetached) return;
  await library.act(() => new Promise<void>((resolve) => setTimeout(resolve, DUE_WORK_MS)));
});

library = jest.requireActual<Library>('@testing-library/react-native');

// findBy… and waitFor wait up to 5 s: the screens' requests go to real loopback servers.
library.configure({ asyncUtilTimeout: 5000 });

// Each test starts with the app's cache empty, as a fresh launch does.
afterEach(() => {
  jest.requireActual<typeof import('../api/queryClient')>('../api/queryClient').queryClient.clear();
});
