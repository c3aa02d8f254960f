/**
 * The one door from the app's unit tests to the stand-in service: tests under src/ import the stand-in
 * through this kit only, so the lint zone "no source file imports sandbox/" holds everywhere else.
 */
export { startSandbox, type RunningSandbox } from '../../sandbox/server';
export { SandboxClient, type CallRecord, type DriverTemplate } from '../../sandbox/client';
