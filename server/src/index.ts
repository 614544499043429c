// The show back-end as a library: what main.ts and the CLI use, and what the browser tests
// drive directly.
export { buildApp } from './app.js';
export {
  ConfigError,
  DEFAULT_CORS_ORIGINS,
  DEVELOPMENT_API_KEY,
  loadConfig,
  type ServerConfig,
} from './config.js';
export { closeShowDatabase, openShowDatabase, type ShowDb } from './db/database.js';
export {
  listMarkedAsRead,
  listPushTokens,
  listRegisterEvents,
  listUserLogins,
  listVisits,
  type RecordedReadMark,
  type RecordedRegisterEvent,
  type RecordedUserLogin,
  type RecordedVisit,
} from './db/recorded.js';
export { ShowError, sendMessage, setAppVersion, type SentMessage } from './db/writes.js';
export { signInHint } from './sign-in-hint.js';
export {
  DEMO_AGENDA,
  DEMO_APP_VERSION,
  buildDemoShow,
  seedDemo,
  seedIfEmpty,
  type SeedSize,
} from './seed/demo.js';
export type * from './wire.js';
