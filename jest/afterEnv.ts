// Runs in every app test file, after the test framework is installed.
type Library = typeof import('@testing-library/react-native');

// Declared before the testing library registers its cleanup (on its first load, below), so it runs
// first: work a still-mounted tree has due in a moment (a list drawing its next cells, an answer
// landing) happens inside act instead of as an update nobody awaited.
const DUE_WORK_MS = 60;
afterEach(async () => {
  const { act, screen } = jest.requireActual<Library>('@testing-library/react-native');
  const fakeClock = 'clock' in setTimeout || jest.isMockFunction(setTimeout);
  if (fakeClock || screen.isDetached) return;
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, DUE_WORK_MS)));
});

// findBy… and waitFor wait up to 5 s: the screens' requests go to real loopback servers.
jest.requireActual<Library>('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
