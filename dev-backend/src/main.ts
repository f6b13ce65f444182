import { configFromEnv } from './config.ts';
import { CONSOLE_PATH } from './modules/dev_console.ts';
import { buildServer } from './server.ts';

const config = configFromEnv();
const backend = await buildServer(config);
const url = await backend.listen(config.port);

console.log(`[marigo] stand-in backend on ${url}/api/v1 (realtime: ${url}/socket.io)`);
console.log(`[marigo] database: ${backend.config.dbPath}`);
if (backend.config.dev) {
  console.log(
    '[marigo] dev mode: sign-in codes are printed here and readable (with the header X-Marigo-Dev: 1) at',
  );
  console.log(`[marigo]   GET ${url}/api/v1/dev/otp/latest?phone=9800000001`);
  console.log(`[marigo] dev console: ${url}${CONSOLE_PATH}`);
} else {
  console.log('[marigo] sign-in codes are printed here (set MARIGO_DEV=1 for the dev endpoints)');
}

let closing = false;
const shutdown = (signal: string): void => {
  if (closing) return;
  closing = true;
  console.log(`[marigo] ${signal}: shutting down`);
  backend.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
