// Where a test's backend must listen: the app under test is configured with this origin.
export { closeServer, listenOnTestPort, TEST_API_BASE, TEST_API_PORT } from './fakeBackend';
