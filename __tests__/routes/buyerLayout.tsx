// The shell's session slot and stack, as the shared render harness draws it.
export { SessionLayout as TestLayout } from '../../jest/renderApp';
