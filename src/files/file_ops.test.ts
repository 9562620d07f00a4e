/*
 * Runs the file operations of the module against a simulated content folder and checks what is
 * left on disk, in the device file list and on the console. Most tests put files in place, call
 * one operation, wait with settle and then see which callback ran. Deleting and copying also
 * change the device file list, so those tests start with a list and compare its entries
 * afterwards. Several cases fix when no callback runs at all, which matters to callers that wait
 * for one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FOLDER, entry, make_files_vl, quiet_fake_timers, settle } from './test-setup';

const console_spies = quiet_fake_timers();

describe('write_file and read_file', () => {
  it('replaces a longer file with exactly the shorter text and reads it back', async () => {
    const t = await make_files_vl();
    // The old text is longer on purpose: a write that only overwrote the beginning would leave the
    // rest of it behind "short".
    t.platform.folders.put(FOLDER, 'notes/a.txt', 'a much longer text than the new one');
    const ok = vi.fn();
    t.fm.write_file('notes/a.txt', 'short', ok);
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
    const read = vi.fn();
    t.fm.read_file('notes/a.txt', read);
    await settle();
    expect(read).toHaveBeenCalledWith('short');
  });

  // Neither callback runs for such input, so a caller cannot learn from them that nothing was
  // written.
  it.each([
    ['no name', '', 'x'],
    ['no text', 'a.txt', undefined],
  ])('does nothing with %s', async (_label, name, text) => {
    const t = await make_files_vl();
    const ok = vi.fn();
    const bad = vi.fn();
    t.fm.write_file(name, text as string, ok, bad);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(bad).not.toHaveBeenCalled();
    expect(t.platform.folders.get_tree(FOLDER)).toEqual({});
  });

  it('passes the platform error of a failed write to error', async () => {
    const t = await make_files_vl();
    t.platform.folders.inject_failure({ path: 'a.txt', code: 'quota_exceeded' });
    const bad = vi.fn();
    t.fm.write_file('a.txt', 'x', undefined, bad);
    await settle();
    expect(bad).toHaveBeenCalledWith(expect.objectContaining({ code: 'quota_exceeded' }));
  });

  it('writes the default lines to the console', async () => {
    const t = await make_files_vl();
    t.platform.folders.put(FOLDER, 'a.txt', 'hello');
    // Called without callbacks, so the defaults answer: the text itself for a file that exists, a
    // fixed line for one that does not. Both go to the plain log, not to the error output.
    t.fm.read_file('a.txt');
    t.fm.read_file('missing.txt');
    await settle();
    expect(console_spies.log).toHaveBeenCalledWith('hello [Module: Filemanager]');
    expect(console_spies.log).toHaveBeenCalledWith('File does not exist. [Module: Filemanager]');
  });

  it('does nothing outside the native app', async () => {
    const t = await make_files_vl();
    // A boolean in the device record takes precedence over what the platform reports, so this
    // alone turns the native app off.
    t.vl.device.is_native_app = false;
    const ok = vi.fn();
    t.fm.write_file('a.txt', 'x', ok);
    // The same spy stands in for success and error, so one check shows that neither was called,
    // although the file does not exist.
    t.fm.read_file('a.txt', ok, ok);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    expect(t.platform.folders.get_tree(FOLDER)).toEqual({});
  });
});

describe('delete_files', () => {
  // Four entries go in and one comes out: both entries for a.jpg and the one for b/c.jpg are
  // dropped with their files, while gone.jpg has no file on disk and keeps its entry.
  it('skips a missing name, keeps its entries, drops the deleted ones and calls back once', async () => {
    const t = await make_files_vl({
      device_list: [
        entry('a.jpg'),
        entry('gone.jpg', { ipa: '1' }),
        entry('b/c.jpg'),
        entry('a.jpg', { moddate: 2 }),
      ],
    });
    t.platform.folders.put(FOLDER, 'a.jpg', 'A');
    t.platform.folders.put(FOLDER, 'b/c.jpg', 'C');
    const done = vi.fn();
    t.fm.delete_files(['a.jpg', 'gone.jpg', 'b/c.jpg'], done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    // The list file is the only thing left in the folder, which shows that the shortened list was
    // also written to disk.
    expect(t.platform.folders.get_tree(FOLDER)).toEqual({ 'all_files_on_device.json': expect.any(String) });
    expect(t.list()).toEqual([entry('gone.jpg', { ipa: '1' })]);
    expect(t.persisted()).toEqual(t.list());
  });

  it('keeps the entries of a file whose removal fails and goes on', async () => {
    const t = await make_files_vl({ device_list: [entry('a.jpg'), entry('b.jpg')] });
    t.platform.folders.put(FOLDER, 'a.jpg', 'A');
    t.platform.folders.put(FOLDER, 'b.jpg', 'B');
    // Only the removal of a.jpg fails. Its entry has to stay because the file is still there, and
    // b.jpg after it must still be deleted.
    t.platform.folders.inject_failure({ path: 'a.jpg', op: 'remove', code: 'unreadable' });
    const done = vi.fn();
    t.fm.delete_files(['a.jpg', 'b.jpg'], done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.list()).toEqual([entry('a.jpg')]);
  });

  // An empty list is not treated as finished work: `done` stays uncalled, so code that continues
  // from it must check for names first. Outside the native app, by contrast, it is called.
  it.each([['not a list'], [[]], [undefined]])('does nothing and calls nothing for %j', async (names) => {
    const t = await make_files_vl({ device_list: [] });
    const done = vi.fn();
    t.fm.delete_files(names, done);
    await settle();
    expect(done).not.toHaveBeenCalled();
  });

  it('calls back at once outside the native app', async () => {
    const t = await make_files_vl();
    t.vl.device.is_native_app = false;
    const done = vi.fn();
    t.fm.delete_files(['a'], done);
    // No settle comes before this check; the callback has to run within the call itself.
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('copy_file', () => {
  // The entry of the target describes the old content, so it goes together with the old file; the
  // unrelated entry x stays.
  it('removes the target and its device-list entries before copying', async () => {
    const t = await make_files_vl({
      device_list: [entry('public/content_1.json', { ipa: '1' }), entry('x')],
    });
    t.platform.folders.put(FOLDER, 'public/content_1.json', 'old');
    t.platform.folders.put(FOLDER, 'public/content_temp_1.json', 'new');
    const ok = vi.fn();
    t.fm.copy_file('public/content_temp_1.json', 'public/content_1.json', ok);
    await settle();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(t.platform.folders.peek(FOLDER, 'public/content_1.json')).toBe('new');
    expect(t.list()).toEqual([entry('x')]);
  });

  it('reports a missing source to error', async () => {
    const t = await make_files_vl({ device_list: [] });
    const bad = vi.fn();
    t.fm.copy_file('nothing.json', 'to.json', undefined, bad);
    await settle();
    expect(bad).toHaveBeenCalledWith(expect.objectContaining({ code: 'not_found' }));
  });
});

describe('folders and tests for existence', () => {
  // Leading, doubled and trailing slashes are ignored. Parents are created before their children,
  // one call per level, and success receives the cleaned path of the deepest folder.
  it('creates every level of a path and passes the last one on', async () => {
    const t = await make_files_vl();
    const create = vi.spyOn(t.folder, 'create_directory');
    const ok = vi.fn();
    t.fm.create_directory('/a//b/c/', ok);
    await settle();
    expect(create.mock.calls.map((c) => c[0])).toEqual(['a', 'a/b', 'a/b/c']);
    expect(ok).toHaveBeenCalledWith('a/b/c');
    expect(t.platform.folders.get_dirs(FOLDER)).toEqual(['a', 'a/b', 'a/b/c']);
  });

  it('logs the folder that cannot be created through fail and does not call success', async () => {
    const t = await make_files_vl();
    // A file already holds the name a/b, so the second of the three levels cannot become a folder.
    t.platform.folders.put(FOLDER, 'a/b', 'a file');
    const ok = vi.fn();
    t.fm.create_directory('a/b/c', ok);
    await settle();
    expect(ok).not.toHaveBeenCalled();
    // The whole list is compared: the platform's own message comes first, then the line naming the
    // level that failed. The level below it adds no line.
    expect(console_spies.error.mock.calls.map((c) => c[0])).toEqual([
      'exists [Module: Filemanager]',
      'Error in create_directory(): Directory could not be created: a/b [Module: Filemanager]',
    ]);
  });

  it('does nothing for an empty path', async () => {
    const t = await make_files_vl();
    const ok = vi.fn();
    // A path made only of slashes has no level left to create, and success is not called for it.
    t.fm.create_directory('//', ok);
    await settle();
    expect(ok).not.toHaveBeenCalled();
  });

  // A folder is not a file and a file is not a folder, even though the path exists in each case.
  // The four lines are expected in the order of the calls.
  it('tells files and folders apart, with the default console lines', async () => {
    const t = await make_files_vl();
    t.platform.folders.put(FOLDER, 'd/f.txt', 'x');
    t.fm.file_exists('d/f.txt');
    t.fm.file_exists('d');
    t.fm.directory_exists('d');
    t.fm.directory_exists('d/f.txt');
    await settle();
    expect(console_spies.log.mock.calls.map((c) => c[0])).toEqual([
      'file does exist [Module: Filemanager]',
      'file does NOT exist [Module: Filemanager]',
      'directory does exist [Module: Filemanager]',
      'directory does NOT exist [Module: Filemanager]',
    ]);
  });
});
