/**
 * The content server's process entry: reads the environment (HOST, PORT,
 * DATA_DIR, DATABASE_URL, ADMIN_TOKEN, ...), opens the storage, listens, and
 * prints the address to open. SIGINT / SIGTERM close the connections and the
 * database, then the process ends.
 */
import { build_app } from './app.js';
import type { Server as HttpsServer } from 'node:https';
import { load_config } from './config.js';
import { ensure_demo_admin } from './studio/auth.js';
import { ensure_seed_import } from './studio/drafts.js';
import { create_redirect_server, load_tls } from './tls.js';

/**
 * The order matters: the main port is bound before anything is printed, because the printed
 * address uses the port really in use. The redirect server follows for the same reason, as it must
 * know that port. Whatever rejects here outside the two try blocks reaches the catch at the end of
 * the file.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = load_config(process.env);
  } catch (e) {
    console.error(`content server: ${(e as Error).message}`);
    // Exit code 2 marks a failure to read the configuration or build the app; later start failures
    // end with 1.
    process.exit(2);
  }
  let app;
  try {
    app = await build_app(config);
  } catch (e) {
    console.error(`content server: could not start: ${(e as Error).message}`);
    process.exit(2);
  }
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  // With a configured port of 0 the system picks a free one, so the bound port is asked for;
  // address() may also give a string or null, and then the configured port stands.
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  // A wildcard host is good for listening but not for opening, so the loopback address is shown.
  // An IPv6 host needs brackets before the port: ::1 becomes [::1].
  const shown_host =
    config.host === '0.0.0.0' || config.host === '::'
      ? '127.0.0.1'
      : config.host.includes(':')
        ? `[${config.host}]`
        : config.host;
  const origin = `${config.tls ? 'https' : 'http'}://${shown_host}:${port}`;
  const storage = app.vistalore.storage.kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
  // One line that scripts and tests read; keep its form.
  console.log(`Vistalore content server listening on ${origin}/ (storage: ${storage})`);
  console.log(`  guide:        ${origin}/`);
  console.log(`  content:      ${app.vistalore.base_url()}`);
  console.log(`  master info:  ${origin}/master/app_info/v1/<keyword>`);
  console.log(`  studio:       ${origin}/admin/studio`);
  if (config.studio_demo_admin) {
    // The demo installation fills its studio at once (elsewhere the first studio request does it).
    ensure_seed_import(app.vistalore.storage, config.data_dir, app.vistalore.now()).then(
      (ids) => ids.length && console.log(`  studio:       imported exhibitions ${ids.join(', ')}`),
      (e) => console.error(`content server: the studio's import failed: ${(e as Error).message}`),
    );
    // Unlike the import above, which runs on in the background and only logs its failure, this is
    // awaited: a rejection here ends the start.
    const made = await ensure_demo_admin(
      app.vistalore.storage,
      config.studio_demo_admin,
      app.vistalore.now(),
    );
    if (made)
      console.log(
        `  studio admin: "${made.name}", password ${made.password} (shown once; change it in the studio)`,
      );
    else
      console.log(
        `  studio admin: "${config.studio_demo_admin}" (its password was shown at its first start; ` +
          `npm run studio:user -- passwd ${config.studio_demo_admin} sets a new one)`,
      );
  }
  const public_url = config.public_base_url ?? origin;
  // Browsers treat loopback hosts as secure even over plain HTTP, so they get no note. The last
  // group demands a port, a path or the end after the host, so a longer name that merely begins
  // with localhost does not count.
  const local = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|\/|$)/.test(public_url);
  if (!config.tls && !public_url.startsWith('https:') && !local)
    console.log(
      '  note:         visitors reach this server over plain HTTP: the guide then runs online only ' +
        '(no offline use, no installed app). Serve it over HTTPS (TLS_CERT_FILE, or a reverse proxy ' +
        'with an https PUBLIC_BASE_URL) for offline use.',
    );

  let redirect: ReturnType<typeof create_redirect_server> | undefined;
  if (config.tls && config.http_redirect_port !== undefined) {
    // Only an https public address is passed on, cut to scheme, host and port; a path in it is
    // dropped.
    const public_origin = config.public_base_url?.startsWith('https:')
      ? new URL(config.public_base_url).origin
      : undefined;
    redirect = create_redirect_server({ https_port: port, public_origin });
    // Waits until the redirect port is bound; a port already taken rejects and so ends the whole
    // start.
    await new Promise<void>((resolve, reject) => {
      redirect!.once('error', reject);
      redirect!.listen(config.http_redirect_port, config.host, () => resolve());
    });
    const ra = redirect.address();
    console.log(
      `  http:         port ${ra && typeof ra === 'object' ? ra.port : config.http_redirect_port} redirects to HTTPS`,
    );
  }
  if (config.tls) {
    const tls_files = config.tls;
    // A renewed certificate goes live on SIGHUP; open connections keep theirs.
    process.on('SIGHUP', () => {
      try {
        // Loading comes first: if it throws, the context in use is left untouched.
        const m = load_tls(tls_files);
        (app.server as unknown as HttpsServer).setSecureContext({ cert: m.cert, key: m.key });
        console.log(`content server: SIGHUP, certificate reloaded (valid to ${m.valid_to})`);
      } catch (e) {
        console.error(`content server: SIGHUP, certificate kept: ${(e as Error).message}`);
      }
    });
  }

  let closing = false;
  const shutdown = (signal: string) => {
    // Both signals share this flag, so a second one does not start another shutdown.
    if (closing) return;
    closing = true;
    console.log(`content server: ${signal}, shutting down`);
    // If closing has not finished after 10 seconds, the process ends with code 1; unref keeps this
    // timer alone from holding the process open.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    redirect?.close();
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
