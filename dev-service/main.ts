// Starts the development service: `npm run dev-service` (settings in README.md).

import { startServer } from './server';
import { readSettings, versionFor } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer({ settings });
  const { service } = running;
  // An empty configured origin falls back to the one the running server reports, which is why the
  // server starts before these lines are built.
  const origin = settings.origin || running.origin;
  const lines = [
    `Kavoro development service on ${origin}/ (listening on ${settings.host}:${running.port})`,
    `  API          ${origin}/api/`,
    `  Release      ${settings.release} (version ${versionFor(settings)}) at ${origin}/android/latest.json`,
    `  Seed         ${settings.seed}`,
    `  Certificate  ${settings.dataDir} (self-signed for localhost and 127.0.0.1)`,
    `  Web build    ${settings.webDir}`,
    settings.testMode ? `  Control      ${origin}/__control/ (KAVORO_DEV_TEST=1)` : '',
    'Demo accounts (user name or e-mail, password):',
    ...service.control
      .accounts()
      .map((a) => `  ${a.username.padEnd(6)} ${a.email.padEnd(20)} ${a.password}`),
    `  Every other member: their user name, password ${settings.memberPassword}`,
  ];
  // Outside test mode the control entry is an empty string, and the filter drops it so that no
  // blank line is printed.
  console.log(lines.filter((l) => l !== '').join('\n'));
  // Handling the signals replaces Node's default exit, so the process ends here once `close` has
  // resolved.
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start prints just the message of an Error, without its stack, and ends with exit code
// 1.
main().catch((error: unknown) => {
  console.error('dev-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
