/* The visits report page: reads the report as JSON, draws the charts with uPlot
 * and fills the tables beside them. Everything is built with DOM calls (no
 * markup from data), so titles and search terms are shown as plain text. */
/* global uPlot */
(function () {
  'use strict';

  // The page's settings arrive as JSON in the body's data-config attribute. Only `texts`, `lang`
  // and the attribute itself get a default here; `exhibitions` must be a list and `range` must
  // hold `from` and `to`, because the code below reads them directly.
  const config = JSON.parse(document.body.dataset.config || '{}');
  const T = config.texts || {};
  const lang = config.lang || 'de';
  const root = document.getElementById('report');
  const COLORS = { visitors: '#1f5f8b', visits: '#d9822b', other: '#4f7d3a' };
  // The charts now on the page, each with its holder. `bar_chart` adds to it, `render` empties it
  // and the resize handler walks it.
  const charts = [];

  // Builds one element. Attributes go first and children after, so `text` and children can be
  // combined: `text` replaces the content and the children are then appended behind it. A value of
  // undefined, null or false leaves the attribute out, true writes it empty (as for `required`),
  // and a key beginning with "on" becomes a listener, so "onsubmit" listens for "submit".
  const el = (tag, attrs, ...children) => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (v === undefined || v === null || v === false) continue;
      if (k === 'class') e.className = v;
      else if (k === 'text') e.textContent = v;
      else if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
      else e.setAttribute(k, v === true ? '' : String(v));
    }
    // A string child becomes a text node, never markup. Null and undefined are skipped, so callers
    // can write an optional child as a conditional expression.
    for (const c of children) if (c !== null && c !== undefined) e.append(c);
    return e;
  };

  // A missing figure shows as a dash, while 0 is a real figure and shows as "0".
  const number = (n) => (n === null || n === undefined ? '–' : Number(n).toLocaleString(lang));
  // Seconds as minutes and two-digit seconds: 125 gives 2 and 5, shown as "2:05" and the unit.
  // Hours are not split off, so 3700 reads "61:40".
  const duration = (s) => {
    if (s === null || s === undefined) return '–';
    const m = Math.floor(s / 60);
    const sec = Math.round(s % 60);
    return `${m}:${String(sec).padStart(2, '0')} ${T.minutes}`;
  };
  // Shortens a year-month-day string for the chart axis: month 05 and day 07 give "7.5." in German
  // and "05-07" otherwise. It splits the string and makes no Date, so no time zone can shift the
  // day.
  const short_date = (iso) => {
    const [, m, d] = iso.split('-');
    return lang === 'de' ? `${Number(d)}.${Number(m)}.` : `${m}-${d}`;
  };
  const device_label = (kind) => T[`device_${kind}`] || kind;

  // ---------------------------------------------------------------- controls

  const state = {
    exhibition_id: (config.exhibitions[0] || {}).id || '1',
    from: config.range.from,
    to: config.range.to,
  };
  // The address overrides the defaults from the config, so a reloaded or bookmarked page shows the
  // same report. An empty parameter counts as absent.
  const params = new URLSearchParams(location.search);
  for (const k of ['exhibition_id', 'from', 'to']) if (params.get(k)) state[k] = params.get(k);

  // The current selection as a query string, shared by the page address, the data request and the
  // CSV links, so all three are written in the same form.
  const query = () =>
    new URLSearchParams({
      exhibition_id: state.exhibition_id,
      from: state.from,
      to: state.to,
      lang,
    }).toString();

  const exhibition_select = el(
    'select',
    { id: 'exhibition', name: 'exhibition_id' },
    ...config.exhibitions.map((x) =>
      el('option', { value: x.id, selected: x.id === state.exhibition_id, text: x.title }),
    ),
  );
  const from_input = el('input', {
    id: 'from',
    name: 'from',
    type: 'date',
    value: state.from,
    required: true,
  });
  const to_input = el('input', { id: 'to', name: 'to', type: 'date', value: state.to, required: true });
  const status = el('p', { class: 'status', role: 'status' });
  const controls = el(
    'form',
    {
      class: 'controls',
      // The fields are copied into `state` only on submit, so editing a date changes neither the
      // report nor the links. The copy must come before `query()` and `load()`, which read
      // `state`. Preventing the default keeps the browser from navigating, and replaceState
      // updates the address without adding a step to the history.
      onsubmit: (e) => {
        e.preventDefault();
        state.exhibition_id = exhibition_select.value;
        state.from = from_input.value;
        state.to = to_input.value;
        history.replaceState(null, '', `?${query()}`);
        load();
      },
    },
    el('label', { for: 'exhibition' }, T.exhibition, exhibition_select),
    el('label', { for: 'from' }, T.from, from_input),
    el('label', { for: 'to' }, T.to, to_input),
    el('button', { type: 'submit', id: 'show', text: T.show }),
    el('span', { class: 'zone', text: `${T.time_zone}: ${config.time_zone}` }),
  );
  const content = el('div', { id: 'report_content' });
  root.append(controls, status, content);

  // ---------------------------------------------------------------- pieces

  const csv_link = (table) =>
    el('a', {
      class: 'csv',
      href: `/admin/report/csv/${table}?${query()}`,
      download: true,
      'data-table': table,
      text: `${T.csv} ↓`,
    });

  /** A table with one header row; `cells` gives each row's cells (numbers, and with `figures` every cell after the first, right-aligned). */
  const table = (name, columns, rows, cells, figures = false) =>
    el(
      'table',
      { class: 'data', 'data-table': name },
      el('thead', {}, el('tr', {}, ...columns.map((c, i) => el('th', { class: i ? 'num' : '', text: c })))),
      el(
        'tbody',
        {},
        ...(rows.length
          ? rows.map((r) =>
              el(
                'tr',
                {},
                ...cells(r).map((v, i) =>
                  el('td', {
                    class: i && (figures || typeof v === 'number') ? 'num' : '',
                    text: typeof v === 'number' ? number(v) : v,
                  }),
                ),
              ),
            )
          : [el('tr', {}, el('td', { colspan: columns.length, class: 'empty', text: T.empty }))]),
      ),
    );

  // A card with a heading and, if `table_name` is given, a CSV link. That name has to be a key of
  // REPORT_TABLES in csv.ts and can differ from the card's id: the identifier card offers
  // "saints".
  const section = (id, heading, table_name, ...body) =>
    el(
      'section',
      { id, class: 'card' },
      el('header', {}, el('h2', { text: heading }), table_name ? csv_link(table_name) : null),
      ...body,
    );

  /** Grouped bars of one or two series over category labels. */
  const bar_chart = (holder, labels, series) => {
    const n = labels.length;
    // The holder must already be in the document, since a detached element has a clientWidth of 0
    // and would get the 600 fallback. A narrow holder of 180 still gets 240.
    const width = Math.max(240, holder.clientWidth || 600);
    // One series gives centred bars filling 0.7 of a slot. With two, each takes 0.42 and they
    // stand on either side of the label's position. A third would be aligned like the second and
    // cover it, so two is the limit.
    const count = series.length;
    // The x values are label indexes, not times. The range adds 0.6 at both ends so the outer bars
    // are not cut: five labels run from -0.6 to 4.6. The y axis starts at 0 and ends a tenth above
    // the maximum, so 50 gives 55, but never below 1, which keeps an all-zero chart drawable.
    const opts = {
      width,
      height: 220,
      legend: { show: true, live: false },
      cursor: { drag: { x: false, y: false } },
      scales: {
        x: { time: false, range: [-0.6, n - 0.4] },
        y: { range: (u, min, max) => [0, Math.max(1, max * 1.1)] },
      },
      axes: [
        {
          incrs: [1, 2, 3, 4, 6, 7, 12, 14, 28],
          space: 46,
          // Tick positions can be fractional or lie outside the labels; those get an empty text.
          values: (u, splits) =>
            splits.map((i) => (Number.isInteger(i) && labels[i] !== undefined ? labels[i] : '')),
          grid: { show: false },
        },
        { values: (u, splits) => splits.map((v) => (Number.isInteger(v) ? number(v) : '')) },
      ],
      series: [
        {
          label: '',
          value: (u, i) => (i === null || labels[Math.round(i)] === undefined ? '' : labels[Math.round(i)]),
        },
        ...series.map((s, k) => ({
          label: s.label,
          stroke: s.color,
          fill: s.color,
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars({
            size: [count > 1 ? 0.42 : 0.7, 48],
            align: count > 1 ? (k === 0 ? -1 : 1) : 0,
          }),
          value: (u, v) => (v === null ? '' : number(v)),
        })),
      ],
    };
    // uPlot takes columns: the x values first, then one array per series in the order of
    // `opts.series`. Each `values` array must be as long as `labels`.
    const data = [labels.map((_, i) => i), ...series.map((s) => s.values)];
    const chart = new uPlot(opts, data, holder);
    charts.push({ chart, holder });
  };

  /** A chart's place; to assistive technology it is one picture named by its card, the table beside it holds the figures. */
  const chart_holder = (name, label) =>
    el('div', { class: 'chart', 'data-chart': name, role: 'img', 'aria-label': label });

  const tile = (name, label, value) =>
    el(
      'div',
      { class: 'tile', 'data-figure': name },
      el('span', { class: 'value', text: value }),
      el('span', { class: 'label', text: label }),
    );

  // ---------------------------------------------------------------- report

  const render = (r) => {
    // Emptied in place, because the resize handler reads this same array and would otherwise go on
    // resizing charts whose holders are removed on the next line.
    charts.length = 0;
    content.replaceChildren();
    // With no live devices this is an empty string, and the live tile then leaves out its detail
    // line.
    const live_detail = r.live.devices
      .map((d) => `${device_label(d.kind)}: ${number(d.visitors)}`)
      .join(' · ');
    content.append(
      el(
        'div',
        { class: 'tiles' },
        tile('visitors', T.visitors, number(r.totals.visitors)),
        tile('visits', T.visits, number(r.totals.visits)),
        tile('average_visit', T.average_visit, duration(r.totals.average_visit_s)),
        tile('median_visit', T.median_visit, duration(r.totals.median_visit_s)),
        el(
          'div',
          { class: 'tile', 'data-figure': 'live' },
          el('span', { class: 'value', text: number(r.live.visitors) }),
          el('span', { class: 'label', text: T.live_devices }),
          live_detail ? el('span', { class: 'detail', text: live_detail }) : null,
        ),
      ),
    );

    // The holders are still empty here. They go into the cards first and are drawn at the end of
    // `render`, once they have a width to measure.
    const days_chart = chart_holder('days', T.per_day);
    const hours_chart = chart_holder('hours', T.per_hour);
    const lang_chart = chart_holder('languages', T.languages);
    const device_chart = chart_holder('devices', T.devices);
    content.append(
      section(
        'days',
        T.per_day,
        'days',
        days_chart,
        el(
          'details',
          {},
          el('summary', { text: T.date }),
          table('days', [T.date, T.visitors, T.visits], r.days, (d) => [d.date, d.visitors, d.visits]),
        ),
      ),
      section(
        'hours',
        T.per_hour,
        'hours',
        hours_chart,
        el(
          'details',
          {},
          el('summary', { text: T.hour }),
          table('hours', [T.hour, T.visitors, T.visits], r.hours, (h) => [
            `${String(h.hour).padStart(2, '0')}:00`,
            h.visitors,
            h.visits,
          ]),
        ),
      ),
      el(
        'div',
        { class: 'pair' },
        section(
          'languages',
          T.languages,
          'languages',
          lang_chart,
          table('languages', [T.language, T.visitors], r.languages, (l) => [l.language, l.visitors]),
        ),
        section(
          'devices',
          T.devices,
          'devices',
          device_chart,
          table('devices', [T.device, T.visitors], r.devices, (d) => [device_label(d.kind), d.visitors]),
        ),
      ),
      el(
        'div',
        { class: 'pair' },
        section(
          'stops',
          T.stops,
          'stops',
          el(
            'div',
            { class: 'scroll' },
            table('stops', [T.stop, T.opens], r.stops, (s) => [s.title || s.stop_id, s.opens]),
          ),
        ),
        section(
          'tours',
          T.tours,
          'tours',
          table('tours', [T.tour, T.tour_stops, T.tour_opens], r.tours, (x) => [x.title, x.stops, x.opens]),
        ),
      ),
    );
    // The durations are already formatted strings, so the last argument of `table` is what
    // right-aligns them. The CSV of the same table gives them as plain numbers of seconds.
    content.append(
      section(
        'stays',
        T.stays,
        'stays',
        el(
          'div',
          { class: 'scroll' },
          table(
            'stays',
            [T.stop, T.stay_count, T.stay_median, T.stay_average],
            r.stays,
            (s) => [s.title || s.stop_id, s.stays, duration(s.median_s), duration(s.average_s)],
            true,
          ),
        ),
      ),
    );
    // Exhibition 1 shows this card even with no runs; another exhibition shows it only when it has
    // some.
    if (r.exhibition.id === '1' || r.identifier.started || r.identifier.finished) {
      content.append(
        section(
          'identifier',
          T.identifier,
          'saints',
          el(
            'div',
            { class: 'tiles small' },
            tile('runs_started', T.runs_started, number(r.identifier.started)),
            tile('runs_finished', T.runs_finished, number(r.identifier.finished)),
          ),
          el('h3', { text: T.saints }),
          el(
            'div',
            { class: 'scroll' },
            table('saints', [T.saint, T.runs], r.identifier.ended_on, (s) => [s.title || s.stop_id, s.runs]),
          ),
        ),
      );
    }
    // The card holds two tables, each with its own CSV link beside its subheading, hence the null
    // for the card's own link.
    if (r.exhibition.id === '1' || r.lexicon.searches) {
      content.append(
        section(
          'lexicon',
          T.lexicon,
          null,
          el('div', { class: 'tiles small' }, tile('searches', T.searches, number(r.lexicon.searches))),
          el(
            'div',
            { class: 'pair' },
            el(
              'div',
              {},
              el('header', {}, el('h3', { text: T.terms }), csv_link('terms')),
              el(
                'div',
                { class: 'scroll' },
                table('terms', [T.term, T.searches, T.without_result], r.lexicon.terms, (x) => [
                  x.term,
                  x.searches,
                  x.without_result,
                ]),
              ),
            ),
            el(
              'div',
              {},
              el('header', {}, el('h3', { text: T.no_result_terms }), csv_link('no_result')),
              el(
                'div',
                { class: 'scroll' },
                table('no_result', [T.term, T.searches], r.lexicon.without_result, (x) => [
                  x.term,
                  x.searches,
                ]),
              ),
            ),
          ),
        ),
      );
    }

    // Drawing has to follow the appends above, because `bar_chart` measures the holder's width.
    bar_chart(
      days_chart,
      r.days.map((d) => short_date(d.date)),
      [
        { label: T.visitors, color: COLORS.visitors, values: r.days.map((d) => d.visitors) },
        { label: T.visits, color: COLORS.visits, values: r.days.map((d) => d.visits) },
      ],
    );
    bar_chart(
      hours_chart,
      r.hours.map((h) => String(h.hour)),
      [
        { label: T.visitors, color: COLORS.visitors, values: r.hours.map((h) => h.visitors) },
        { label: T.visits, color: COLORS.visits, values: r.hours.map((h) => h.visits) },
      ],
    );
    // With no rows the holder stays empty and the table below it shows the "empty" text.
    if (r.languages.length)
      bar_chart(
        lang_chart,
        r.languages.map((l) => l.language),
        [{ label: T.visitors, color: COLORS.visitors, values: r.languages.map((l) => l.visitors) }],
      );
    if (r.devices.length)
      bar_chart(
        device_chart,
        r.devices.map((d) => device_label(d.kind)),
        [{ label: T.visitors, color: COLORS.other, values: r.devices.map((d) => d.visitors) }],
      );
  };

  // Number of the latest request. Each `load` keeps its own number in `mine` and compares it after
  // waiting.
  let loading = 0;
  const load = async () => {
    const mine = ++loading;
    status.textContent = T.loading;
    status.className = 'status';
    try {
      const res = await fetch(`/admin/report/data?${query()}`, {
        credentials: 'same-origin',
        cache: 'no-store',
      });
      // A later `load` began while this one waited for its response, so this one leaves the status
      // and the content to it.
      if (mine !== loading) return;
      // Handled before the body is read: the page is requested afresh, keeping the language but
      // not the selection.
      if (res.status === 401) {
        status.textContent = T.session_ended;
        status.className = 'status error';
        location.assign(`/admin/report?lang=${lang}`);
        return;
      }
      // Parsed before the status check because a failed answer can carry its own `message`;
      // without one the status text is shown. A body that is not JSON throws here and ends in the
      // catch below.
      const body = await res.json();
      if (!res.ok) throw new Error(body.message || res.statusText);
      status.textContent = '';
      render(body.data);
    } catch (e) {
      // A failure of an overtaken request is dropped, so it does not overwrite the newer one's
      // status. Otherwise the message is shown, and if `render` was not reached the previous
      // report stays on the page.
      if (mine !== loading) return;
      status.textContent = `${T.load_failed} ${e.message}`;
      status.className = 'status error';
    }
  };

  // Charts follow the width of their card (laptop, tablet, turned tablet).
  let resize_timer;
  // Resize events come in bursts; each one restarts the timer, so the charts are resized once, 150
  // ms after the last. The minimum width of 240 matches `bar_chart`.
  window.addEventListener('resize', () => {
    clearTimeout(resize_timer);
    resize_timer = setTimeout(() => {
      for (const { chart, holder } of charts)
        chart.setSize({ width: Math.max(240, holder.clientWidth), height: 220 });
    }, 150);
  });

  // The first report, for the selection taken from the config and the address. It must stay below
  // the declarations, since `load` uses `loading` and `render`.
  load();
})();
