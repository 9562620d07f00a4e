/*
 * Checks how the device file list is loaded at start and written back, using a simulated platform
 * whose folder, package and storage can be filled or made to fail. Each loading test prepares
 * those three sources, asks for the list, lets pending work finish with settle, and then looks at
 * the list in memory, the file on disk and the storage flag. Together they separate three
 * outcomes: the caller's continuation runs, the repair starts, or the launcher restarts the app.
 * The last group covers overlapping and failing writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FOLDER, make_files_vl, quiet_fake_timers, settle } from './test-setup';

const PACKAGED = [
  { url: 'public/system/vistalore/status', size: 1, moddate: 1600000000, ipa: '1', system: '1' },
  { url: 'public/content/vistalore/exhibitions/1/a.jpg', size: 10, moddate: 1600000001, ipa: '1', E_1: '1' },
];
/**
 * The indent of 1 makes this text differ from a plain JSON.stringify of the same list, so
 * comparing the file with it shows that the packaged text was copied and not serialized again.
 */
const PACKAGED_TEXT = JSON.stringify(PACKAGED, null, 1);

quiet_fake_timers();

/**
 * Pass null for a package without a list; undefined would bring back the default text.
 */
async function setup(package_text: string | null = PACKAGED_TEXT) {
  const t = await make_files_vl({
    platform: {
      package_files: package_text === null ? {} : { 'vistalore_content/ipa_www_files.json': package_text },
    },
  });
  // The loader looks the repair up on the module when it needs it, so a spy put there afterwards
  // is the one that gets called.
  const repair = vi.fn();
  t.fm.repair_all_files_on_device = repair;
  return { ...t, repair };
}

describe('loading the device file list', () => {
  it('on the first start writes the packaged list unchanged and resolves every file into the package', async () => {
    const t = await setup();
    const done = vi.fn();
    t.fm.get_all_files_on_device(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.platform.folders.peek(FOLDER, 'all_files_on_device.json')).toBe(PACKAGED_TEXT);
    expect(t.list()).toEqual(PACKAGED);
    expect(t.platform.storage.get('all_files_on_device_was_written')).toBe('1');
    for (const e of PACKAGED) expect(t.vl.core.get_file_url(e.url)).toBe('/vistalore_content/' + e.url);
    expect(t.repair).not.toHaveBeenCalled();
  });

  it('reads an existing list and does not touch the package', async () => {
    // With no packaged list, falling through to the first start would end in a restart and `done`
    // would stay uncalled.
    const t = await setup(null);
    const stored = [{ url: 'x/y.jpg', size: 3, moddate: 5 }];
    t.platform.folders.put(FOLDER, 'all_files_on_device.json', JSON.stringify(stored));
    const done = vi.fn();
    t.fm.get_all_files_on_device(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.list()).toEqual(stored);
    expect(t.platform.storage.get('all_files_on_device_was_written')).toBe('1');
  });

  // The first two rows have a file that cannot be parsed as a list. In the third there is no file,
  // and only the flag "1" tells a lost list from a first start.
  it.each([
    ['text that is not JSON', '{"url": broken', null],
    ['JSON that is not a list', '{"url":"a"}', null],
    ['a lost file after it had been written', undefined, '1'],
  ])('starts the repair on %s and never calls the continuation', async (_label, content, flag) => {
    const t = await setup();
    if (content !== undefined) t.platform.folders.put(FOLDER, 'all_files_on_device.json', content);
    if (flag) t.platform.storage.set('all_files_on_device_was_written', flag);
    const done = vi.fn();
    t.fm.get_all_files_on_device(done);
    await settle();
    expect(t.repair).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    // the packaged list is not used
    expect(t.list()).toBeUndefined();
  });

  it('only calls the continuation when the list is already in memory', async () => {
    const t = await setup();
    // An empty array counts as a loaded list; only a value that is not an array leads to reading
    // the file.
    t.app_shell.all_files_on_device = [];
    const read = vi.spyOn(t.folder, 'read_text');
    const done = vi.fn();
    t.fm.get_all_files_on_device(done);
    // Checked without settle, because the continuation runs before the call returns.
    expect(done).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();
  });

  // A packaged list that cannot be read and one that cannot be parsed share a branch, hence the
  // same message in the first two rows.
  it.each([
    [
      'the packaged list is missing',
      null,
      false,
      'ipa_www_files.json does NOT exist (in get_all_files_on_device())',
    ],
    [
      'the packaged list is not JSON',
      'nope',
      false,
      'ipa_www_files.json does NOT exist (in get_all_files_on_device())',
    ],
    [
      'the list cannot be written',
      PACKAGED_TEXT,
      true,
      'all_files_on_device.json could not be written (in get_all_files_on_device())',
    ],
  ])('restarts through the launcher when %s', async (_label, pkg, block_write, message) => {
    const t = await setup(pkg);
    if (block_write)
      t.platform.folders.inject_failure({
        path: 'all_files_on_device.json',
        op: 'write',
        code: 'quota_exceeded',
      });
    const done = vi.fn();
    t.fm.get_all_files_on_device(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect((t.app_shell.launcher_calls as { fail_and_restart: string[] }).fail_and_restart).toEqual([
      message,
    ]);
    // The flag must stay unset after a failure; if it were "1", the next start would take the
    // absent list for a lost one and begin a repair instead of a first start.
    expect(t.platform.storage.get('all_files_on_device_was_written')).toBeNull();
  });

  it('keeps the older storage key up to date only while it exists', async () => {
    const t = await setup();
    t.fm.get_all_files_on_device();
    await settle();
    // Loading must not create the older key; from the next line on it exists, so the following
    // write has to update it.
    expect(t.platform.storage.get('all_files_on_device')).toBeNull();
    t.platform.storage.set('all_files_on_device', '[]');
    t.list()!.push({ url: 'n.txt', size: 1, moddate: 2 });
    t.fm.write_all_files_on_device();
    await settle();
    expect(JSON.parse(t.platform.storage.get('all_files_on_device')!)).toEqual(t.list());
  });
});

describe('writing the device file list through', () => {
  // The first request writes at once with only f0 in the list. The other four arrive while that
  // write is in flight and share one more, which holds f0 to f4: two writes, five answers.
  it('coalesces writes but always ends with the latest list on disk', async () => {
    const t = await setup();
    t.app_shell.all_files_on_device = [];
    const write = vi.spyOn(t.folder, 'write_text');
    const results: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      t.list()!.push({ url: `f${i}`, size: 1, moddate: i });
      t.fm.write_all_files_on_device((ok) => results.push(ok));
    }
    await settle();
    expect(results).toEqual([true, true, true, true, true]);
    expect(write.mock.calls.length).toBeLessThanOrEqual(2);
    expect(t.persisted()!.map((e) => e.url)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
  });

  it('reports a failed write to the waiting continuation', async () => {
    const t = await setup();
    t.app_shell.all_files_on_device = [];
    t.platform.folders.inject_failure({
      path: 'all_files_on_device.json',
      op: 'write',
      code: 'quota_exceeded',
    });
    const done = vi.fn();
    t.fm.write_all_files_on_device(done);
    await settle();
    // A failed write still answers its caller, with false, so nobody is left waiting.
    expect(done).toHaveBeenCalledWith(false);
  });
});
