export * from './configs.js';
export * from './engine.js';
export * from './indicator.js';
export * from './notifier.js';
export * from './physics.js';
export * from './scroll_position.js';
export * from './simulation.js';
