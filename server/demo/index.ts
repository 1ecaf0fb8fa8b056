export { seedDemo, DEMO_IMAGES_DIR } from './seed';
export { startAutopilot, type Autopilot, type AutopilotOptions } from './autopilot';
export { DEMO_BOTS, DEMO_SELLERS, DEMO_SHOWS } from './data';
export { startDemoShipping, type DemoShipping, type DemoShippingOptions } from './shipping';
