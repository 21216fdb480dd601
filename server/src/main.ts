import { configFromEnv } from './config';
import { startServer } from './app';

// The local backend as a process: settings from the environment, stopped by Ctrl-C or SIGTERM.
const config = configFromEnv();
startServer(config).then(
  (server) => {
    console.log(`[local-backend] escuchando en ${server.url} (datos en ${config.dataDir})`);
    const stop = () => {
      void server.close().then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (err) => {
    console.error('[local-backend] no pudo iniciar:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
