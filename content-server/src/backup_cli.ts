/**
 * `npm run backup -- <file>` and `npm run restore -- <file> [--force]`: the installation's backup
 * (see backup.ts), with the server's own settings (DATA_DIR, SQLITE_FILE, DATABASE_URL,
 * VISTALORE_KEYS_DIR). Exit code 0 on success, 1 when refused (the reason on stderr), 2 on wrong use.
 */
import path from 'node:path';
import { BackupError, restore_backup, write_backup } from './backup.js';
import { load_config, repo_root } from './config.js';

const [command, file, ...rest] = process.argv.slice(2);
const usage = 'usage: backup_cli.ts backup <file.tar.gz> | restore <file.tar.gz> [--force]';
if ((command !== 'backup' && command !== 'restore') || !file || rest.some((a) => a !== '--force')) {
  console.error(usage);
  process.exit(2);
}
const config = load_config(process.env);
const keys_dir = process.env.VISTALORE_KEYS_DIR
  ? path.resolve(repo_root, process.env.VISTALORE_KEYS_DIR)
  : path.join(config.data_dir, 'keys');
const options = {
  data_dir: config.data_dir,
  keys_dir,
  sqlite_file: config.sqlite_file,
  database_url: config.database_url,
  force: rest.includes('--force'),
  log: (line: string) => console.log(line),
};
const target = path.resolve(process.cwd(), file);
try {
  if (command === 'backup') await write_backup(target, options);
  else await restore_backup(target, options);
} catch (e) {
  console.error(`${command}: ${e instanceof BackupError ? e.message : (e as Error).stack}`);
  process.exit(1);
}
