// The development service's public surface, for tests, journeys and benchmarks.

export { createDevService, APP_PACKAGE } from './service';
export type {
  DevService,
  DevRequest,
  DevResponse,
  Control,
  DemoAccount,
  RequestRecord,
} from './service';
export type { Reply, RuleOptions, StallPhase } from './control';
export { createInProcessClient, type InProcessOptions } from './in_process';
export { startServer, ensureCertificate, type RunningServer, type StartOptions } from './server';
export { readSettings, testSettings, type Settings } from './settings';
export { MEMBER_IDS, SEED_TIME } from './seed';
