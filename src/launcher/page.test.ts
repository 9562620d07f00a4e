/*
 * Runs the DOM page against the test document, following splash markup, the restart box and module
 * loading from call to visible result. The loaders are passed in as stubs, so no script is fetched
 * and a failure is simply a thrown error. Pages share one document and one window; the document is
 * emptied after each test, while the entry on the window stays until it is cleared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RESTART_BOX_ID, SPLASH_HOLDER_ID, START_IMAGE_ID, create_dom_page, sanitize_markup } from './page';

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('launcher page on the DOM', () => {
  it('keeps the splash markup but nothing that runs code or navigates', () => {
    const frag = sanitize_markup(
      document,
      '<div id="splashscreen_card" style="background:url(a.jpg)" onclick="x()"><img src="s.jpg" onerror="y()">' +
        '<a href="javascript:alert(1)">a</a><script>z()</script><iframe src="e"></iframe>' +
        '<div class="js_splashscreen_content"></div></div>',
    );
    // A fragment cannot be serialised through innerHTML itself, so its nodes move into a div
    // first. The link element survives and loses only its href, while script and iframe go
    // together with their content.
    const div = document.createElement('div');
    div.append(frag);
    expect(div.innerHTML).toBe(
      '<div id="splashscreen_card" style="background:url(a.jpg)"><img src="s.jpg"><a>a</a>' +
        '<div class="js_splashscreen_content"></div></div>',
    );
  });

  it('replaces an earlier splash and hides the start image', () => {
    const page = create_dom_page();
    document.body.innerHTML = `<img id="${START_IMAGE_ID}">`;
    page.show_splash('<div id="splashscreen_card">one</div>');
    page.show_splash('<div id="splashscreen_card">two</div>');
    page.hide_start_image();
    // One match shows that the second call reused the holder and replaced its children instead of
    // adding to them.
    expect(document.querySelectorAll('#splashscreen_card')).toHaveLength(1);
    expect(document.getElementById(SPLASH_HOLDER_ID)?.textContent).toBe('two');
    expect(document.getElementById(START_IMAGE_ID)).toBeNull();
  });

  it('shows the restart box as text paragraphs and reports a tap', () => {
    const page = create_dom_page();
    let taps = 0;
    page.show_restart_box(
      ['Error!! App was not able to start.', 'Tap HERE to restart.', '<b>msg</b>'],
      () => taps++,
    );
    const box = document.getElementById(RESTART_BOX_ID)!;
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Error!! App was not able to start.',
      'Tap HERE to restart.',
      '<b>msg</b>',
    ]);
    // The third line contains markup on purpose: it must come out as literal text, with no element
    // made from it.
    expect(box.querySelector('b')).toBeNull();
    box.click();
    expect(taps).toBe(1);
  });

  it('reports a module that fails to load or to run, and forgets the entry on request', async () => {
    const win = window as Window & { vistalore_onready?: () => void };
    const page = create_dom_page({
      // Stands in for a program file: a bad address throws before any entry is set, a good one
      // leaves the entry on the window.
      import_module: async (url) => {
        if (url.includes('bad')) throw new SyntaxError('Unexpected token');
        win.vistalore_onready = () => {};
      },
    });
    expect(await page.load_module('/bad.js')).toBe(false);
    expect(await page.load_module('/good.js')).toBe(true);
    const runs: string[] = [];
    const from_bytes = create_dom_page({
      run_bytes: async (bytes) => {
        const text = new TextDecoder().decode(bytes);
        runs.push(text);
        if (text === 'bad') throw new SyntaxError('Unexpected token');
      },
    });
    expect(await from_bytes.run_module(new TextEncoder().encode('bad'), '/_content/f/bad.js')).toBe(false);
    expect(await from_bytes.run_module(new TextEncoder().encode('good'), '/_content/f/good.js')).toBe(true);
    expect(runs).toEqual(['bad', 'good']);
    // The entry still comes from /good.js, because running bytes through the second page sets
    // none.
    expect(page.get_entry()).toBeTypeOf('function');
    page.clear_entry();
    expect(page.get_entry()).toBeUndefined();
  });
});
