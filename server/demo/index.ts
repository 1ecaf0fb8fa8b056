export { seedDemo, DEMO_IMAGES_DIR } from './seed';
export { startAutopilot, type Autopilot, type AutopilotOptions } from './autopilot';
export { DEMO_BOTS, DEMO_SELLERS, DEMO_SHOWS, DEMO_VIEWERS } from './data';
export { startDemoViewers, type DemoViewers, type DemoViewersOptions } from './viewers';
export { startDemoShipping, type DemoShipping, type DemoShippingOptions } from './shipping';
