/**
 * `npm run publish -- <command>`: publishing from the command line, with the server's own settings
 * (DATA_DIR, DIST_DIR, DATABASE_URL, PUBLISH_KEEP_VERSIONS). The running servers see a switch
 * within their file lists' reuse time (FILE_LIST_TTL_MS).
 *
 *   publish <id> --source <folder> [--yes]   publish a source folder (`exhibitions/<id>/` layout);
 *                                            --yes publishes despite warnings
 *   versions <id>                            the versions: number, who, when, what changed
 *   rollback <id> <version>                  publish that version's content as a new version
 *   export <id> <file.tar.gz> [--version N]  the served (or that) version as an archive
 *   package-sources <folder>                 every exhibition as the devices get it now, in the
 *                                            source layout, with the moddates it is served with
 *                                            (what `npm run package:refresh` builds the package from)
 *
 * Exit code 0 on success, 1 when refused (the problems on stderr), 2 on wrong use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { load_config, repo_root } from '../../config.js';
import { open_storage } from '../../storage/index.js';
import { read_source_dir, write_source_dir, type ExhibitionSource } from '../source.js';
import { export_archive } from './archive.js';
import {
  make_publish_deps,
  publish_source,
  PublishBusyError,
  PublishRefusedError,
  rollback,
  served_dir,
  version_source,
  type PublishDeps,
} from './publish.js';
import { list_versions, served_version, served_versions } from './versions.js';

const usage =
  'usage: cli.ts publish <id> --source <folder> [--yes] | versions <id> | rollback <id> <version> |\n' +
  '       export <id> <file.tar.gz> [--version N] | package-sources <folder>';

function opt(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/** The served content of an exhibition as a source: its served version, or its seed folder while never published. */
async function served_source(deps: PublishDeps, id: string): Promise<ExhibitionSource | null> {
  const v = await served_version(deps.storage, id);
  if (v !== null) return version_source(deps, id, v);
  const seed = path.join(repo_root, 'exhibitions', id);
  return fs.existsSync(path.join(seed, 'manifest.json')) ? read_source_dir(seed, id) : null;
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const config = load_config(process.env);
  const storage = await open_storage(config);
  const deps = make_publish_deps(config, storage, {
    log: { log: () => {}, warn: (m: string) => console.warn(m) },
  });
  try {
    switch (command) {
      case 'publish': {
        const id = rest[0];
        const source = opt(rest, '--source');
        if (!id || !source) break;
        const src = await read_source_dir(path.resolve(process.cwd(), source), id);
        const r = await publish_source(deps, src, {
          by: process.env.USER ? `${process.env.USER} (command line)` : 'command line',
          origin: 'folder',
          confirm_warnings: rest.includes('--yes'),
        });
        for (const p of r.problems) console.log(`  ${p.level}: ${p.where}: ${p.message}`);
        console.log(
          `publish: exhibition ${id} version ${r.version}: ${r.summary.added.length} added, ${r.summary.changed.length} changed, ` +
            `${r.summary.removed.length} removed; devices download ${r.summary.download_bytes} bytes`,
        );
        return 0;
      }
      case 'versions': {
        const id = rest[0];
        if (!id) break;
        const served = await served_version(storage, id);
        for (const v of await list_versions(storage, id)) {
          const s = JSON.parse(v.summary) as {
            added: unknown[];
            changed: unknown[];
            removed: unknown[];
            download_bytes: number;
          };
          console.log(
            `${v.version}${v.version === served ? ' (served)' : ''}${v.removed ? ' (removed)' : ''}\t${new Date(v.published_at * 1000).toISOString()}\t${v.published_by}\t${v.origin}\t` +
              `${s.added.length} added, ${s.changed.length} changed, ${s.removed.length} removed, ${s.download_bytes} bytes`,
          );
        }
        return 0;
      }
      case 'rollback': {
        const [id, n] = rest;
        if (!id || !/^[0-9]+$/.test(n ?? '')) break;
        const r = await rollback(deps, id, Number(n), 'command line');
        console.log(`publish: exhibition ${id} version ${r.version} has the content of version ${n}`);
        return 0;
      }
      case 'export': {
        const [id, file] = rest;
        if (!id || !file) break;
        const v = opt(rest, '--version');
        const src = v ? await version_source(deps, id, Number(v)) : await served_source(deps, id);
        if (!src) throw new Error(`exhibition ${id} is neither published nor in exhibitions/`);
        await export_archive(src, fs.createWriteStream(path.resolve(process.cwd(), file)));
        return 0;
      }
      case 'package-sources': {
        const out = rest[0];
        if (!out) break;
        const dir = path.resolve(process.cwd(), out);
        fs.rmSync(dir, { recursive: true, force: true });
        fs.mkdirSync(dir, { recursive: true });
        const ids = new Set<string>(
          fs.readdirSync(path.join(repo_root, 'exhibitions')).filter((d) => /^[0-9]{1,9}$/.test(d)),
        );
        for (const id of (await served_versions(storage)).keys()) ids.add(id);
        // The packaging step keeps a file's moddate while its hash stays: given the served ones,
        // the rebuilt package and folders carry the moddates the devices already hold.
        const state: Record<string, { sha256: string; moddate: number }> = {};
        for (const id of ids) {
          const src = await served_source(deps, id);
          if (!src) continue;
          await write_source_dir(src, path.join(dir, id));
          const { dir: served } = await served_dir(deps, id);
          const m = fs.existsSync(path.join(served, 'moddates.json'))
            ? (JSON.parse(fs.readFileSync(path.join(served, 'moddates.json'), 'utf8')) as typeof state)
            : {};
          for (const [url, e] of Object.entries(m)) if (e.sha256) state[`${id}:${url}`] = e;
        }
        const shared = path.join(repo_root, 'exhibitions', 'shared');
        if (fs.existsSync(shared)) fs.cpSync(shared, path.join(dir, 'shared'), { recursive: true });
        const build_state = path.join(repo_root, 'exhibitions', 'build', 'moddates.json');
        const old = fs.existsSync(build_state)
          ? (JSON.parse(fs.readFileSync(build_state, 'utf8')) as typeof state)
          : {};
        fs.writeFileSync(path.join(dir, 'moddates.json'), JSON.stringify({ ...old, ...state }, null, 1));
        console.log(`package-sources: ${ids.size} exhibitions in ${dir}`);
        return 0;
      }
    }
    console.error(usage);
    return 2;
  } catch (e) {
    if (e instanceof PublishRefusedError) {
      for (const p of e.problems) console.error(`  ${p.level}: ${p.address}: ${p.where}: ${p.message}`);
      console.error(`publish: ${e.message}${e.needs_confirmation ? ' (--yes)' : ''}`);
      return 1;
    }
    if (e instanceof PublishBusyError) {
      console.error(`publish: ${e.message}`);
      return 1;
    }
    console.error(`publish: ${(e as Error).message}`);
    return 1;
  } finally {
    await storage.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
