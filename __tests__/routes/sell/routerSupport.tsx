// The seller screens' tests render through the shared harness under the name they have always used.
export { renderApp as renderRoutes } from '../../../jest/renderApp';
