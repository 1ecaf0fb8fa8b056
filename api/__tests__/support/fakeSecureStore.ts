// The shared secure-store fake, under the path these tests have always imported.
export { installFakeSecureStore, secureStore, type FakeSecureStore } from '../../../jest/secureStore';
