/**
 * `npm run studio:user -- <command>`: the studio's accounts from the shell, on the database the
 * server uses (DATA_DIR / SQLITE_FILE / DATABASE_URL, as the server reads them).
 *
 *   add <name> --role <admin|editor|translator|operator> [--exhibitions 1,2|*] [--languages 1,3] [--may-publish]
 *   passwd <name>        a new password (ends the account's sessions)
 *   list                 name, role, exhibitions, languages of every account
 *
 * Passwords are read from standard input (one line; typed without echo on a terminal), never from
 * the command line, where other users of the machine could see them.
 */
import { load_config } from '../config.js';
import { open_storage } from '../storage/index.js';
import { STUDIO_ROLES, type AccountExhibitions, type StudioRole } from '../schemas/studio.js';
import {
  AccountError,
  check_password_rules,
  create_account,
  find_account,
  list_accounts,
  update_account,
} from './accounts.js';

/**
 * The role names come from STUDIO_ROLES, so this text and the check in main accept the same set.
 * It goes to standard output for --help and to standard error after a UsageError.
 */
const USAGE = `usage: npm run studio:user -- add <name> --role <${STUDIO_ROLES.join('|')}> [--exhibitions 1,2|*] [--languages 1,3] [--may-publish]
       npm run studio:user -- passwd <name>
       npm run studio:user -- list
(the password is read from standard input)`;

/**
 * A command line that cannot be carried out as typed. The handler at the end prints the usage text
 * for this class only and exits with 2; other errors exit with 1.
 */
class UsageError extends Error {}

/**
 * Takes the word after the flag, wherever the flag stands. An absent flag gives undefined, but
 * `--role --may-publish` is refused, so the next flag is never taken for a value.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return v;
}

/**
 * Keeps an absent option (undefined) apart from a given one. Ids stay text, and blanks and empty
 * parts are dropped: "1, 3," gives ['1', '3'].
 */
function id_list(text: string | undefined, name: string): string[] | undefined {
  if (text === undefined) return undefined;
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const id of ids) if (!/^[0-9]{1,9}$/.test(id)) throw new UsageError(`${name}: "${id}" is not an id`);
  return ids;
}

/** One line from standard input; on a terminal the typed characters are not shown. */
async function read_password(prompt: string): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) {
    process.stderr.write(prompt);
    // Raw mode stops the echo, but also the terminal's own handling of Enter, backspace and
    // Ctrl+C. The handler below must therefore deal with each of them and switch raw mode off
    // again.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    return new Promise((resolve, reject) => {
      let text = '';
      const on_data = (chunk: string) => {
        // Pasted text can arrive as one chunk, so it is read character by character. Whatever
        // follows the first line end is ignored.
        for (const ch of chunk) {
          if (ch === '\r' || ch === '\n') {
            input.setRawMode(false);
            input.pause();
            input.off('data', on_data);
            process.stderr.write('\n');
            return resolve(text);
          }
          // In raw mode Ctrl+C arrives as this character and raises no signal; without this branch
          // it would become part of the password.
          if (ch === '\u0003') {
            input.setRawMode(false);
            return reject(new UsageError('cancelled'));
          }
          if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
          else text += ch;
        }
      };
      input.on('data', on_data);
    });
  }
  // Piped input is read to its end and joined before decoding, so a character split between two
  // chunks stays whole. Only the first line counts: "abc\r\nxyz" gives "abc", and empty input
  // gives an empty text.
  const chunks: Buffer[] = [];
  for await (const c of input) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0];
}

export async function main(args: string[]): Promise<number> {
  const [command, name] = args;
  if (!command || command === '--help' || command === '-h') {
    console.log(USAGE);
    // Asking for help succeeds with 0; giving no command is a usage error with 2. Both return
    // before the storage is opened.
    return command ? 0 : 2;
  }
  const config = load_config(process.env, { migrate_on_start: true });
  const storage = await open_storage(config);
  const now = Math.floor(Date.now() / 1000);
  try {
    if (command === 'list') {
      for (const a of await list_accounts(storage))
        console.log(
          [
            a.name,
            a.role,
            `exhibitions=${a.exhibitions === '*' ? '*' : a.exhibitions.join(',') || '-'}`,
            `languages=${a.languages.join(',') || '-'}`,
            a.may_publish ? 'may-publish' : '',
            a.disabled ? 'disabled' : '',
          ]
            .filter(Boolean)
            .join('\t'),
        );
      return 0;
    }
    if (!name) throw new UsageError(`${command} needs a name`);
    if (command === 'add') {
      const role = option(args, '--role');
      if (!role || !STUDIO_ROLES.includes(role as StudioRole))
        throw new UsageError(`--role is one of ${STUDIO_ROLES.join(', ')}`);
      const ex_text = option(args, '--exhibitions');
      // The star is tested first because id_list accepts digits only. Without the option the
      // account is created with '*'.
      const exhibitions: AccountExhibitions | undefined =
        ex_text === '*' ? '*' : id_list(ex_text, '--exhibitions');
      const languages = id_list(option(args, '--languages'), '--languages');
      // check_translator refuses changes outside the account's languages, so a translator without
      // any could save nothing.
      if (role === 'translator' && !languages?.length) throw new UsageError('a translator needs --languages');
      // Looked up before the prompt, so nobody types a password for a name that is taken.
      if (await find_account(storage, name))
        throw new AccountError(409, `An account "${name}" exists already`);
      const password = await read_password(`Password for ${name}: `);
      check_password_rules(password);
      const a = await create_account(
        storage,
        {
          name,
          password,
          role: role as StudioRole,
          exhibitions: exhibitions ?? '*',
          languages,
          may_publish: args.includes('--may-publish'),
        },
        now,
      );
      console.log(`studio:user: added "${a.name}" (${a.role})`);
      return 0;
    }
    if (command === 'passwd') {
      const a = await find_account(storage, name);
      if (!a) throw new AccountError(404, `No account "${name}"`);
      const password = await read_password(`New password for ${a.name}: `);
      check_password_rules(password);
      await update_account(storage, a.id, { password }, now);
      console.log(`studio:user: new password for "${a.name}"; its sessions have ended`);
      return 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } finally {
    // Runs after a return and after an error alike. process.exit is called only once main has
    // settled, so the storage is closed by then.
    await storage.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e) => {
    if (e instanceof UsageError) console.error(`studio:user: ${e.message}\n${USAGE}`);
    else console.error(`studio:user: ${e instanceof Error ? e.message : e}`);
    process.exit(e instanceof UsageError ? 2 : 1);
  },
);
