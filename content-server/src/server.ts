/**
 * The content server's process entry: reads the environment (HOST, PORT,
 * DATA_DIR, DATABASE_URL, ADMIN_TOKEN, ...), opens the storage, listens, and
 * prints the address to open. SIGINT / SIGTERM close the connections and the
 * database, then the process ends.
 */
import { build_app } from './app.js';
import { load_config } from './config.js';
import { ensure_demo_admin } from './studio/auth.js';

async function main(): Promise<void> {
  let config;
  try {
    config = load_config(process.env);
  } catch (e) {
    console.error(`content server: ${(e as Error).message}`);
    process.exit(2);
  }
  const app = await build_app(config);
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const shown_host =
    config.host === '0.0.0.0' || config.host === '::'
      ? '127.0.0.1'
      : config.host.includes(':')
        ? `[${config.host}]`
        : config.host;
  const origin = `http://${shown_host}:${port}`;
  const storage = app.vistalore.storage.kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
  // One line that scripts and tests read; keep its form.
  console.log(`Vistalore content server listening on ${origin}/ (storage: ${storage})`);
  console.log(`  guide:        ${origin}/`);
  console.log(`  content:      ${app.vistalore.base_url()}`);
  console.log(`  master info:  ${origin}/master/app_info/v1/<keyword>`);
  console.log(`  studio:       ${origin}/admin/studio`);
  if (config.studio_demo_admin) {
    const made = await ensure_demo_admin(app.vistalore.storage, config.studio_demo_admin, app.vistalore.now());
    if (made) console.log(`  studio admin: "${made.name}", password ${made.password} (shown once; change it in the studio)`);
    else
      console.log(
        `  studio admin: "${config.studio_demo_admin}" (its password was shown at its first start; ` +
          `npm run studio:user -- passwd ${config.studio_demo_admin} sets a new one)`,
      );
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`content server: ${signal}, shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (e) => {
        console.error('content server: shutdown failed', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// A failing request never ends the process; only a failure to start does.
process.on('unhandledRejection', (e) => console.error('content server: unhandled rejection', e));

main().catch((e) => {
  console.error('content server: could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
