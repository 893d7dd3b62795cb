// The records that cross between the pages and the server's API.
export * from './chat.js';
export * from './task.js';
export * from './subsystems.js';
export * from './rovevuda.js';
export * from './memory-store.js';
export * from './mission.js';
export * from './cloud.js';
