/** The reply of /admin/report/data: {status, message, data: the report}. */

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
/**
 * Visit lengths are null when no visit began in the range, which keeps "no data" apart from a
 * length of 0 seconds.
 */
const nullable_int = { type: ['integer', 'null'] } as const;
/**
 * The same four values as DeviceKind in queries.ts. They are written out in both places, so a new
 * kind has to be added to both.
 */
const kind = { type: 'string', enum: ['inhouse', 'own', 'browser', 'unknown'] } as const;

/**
 * Makes every listed property required and permits no other, at each level it is used. An optional
 * field therefore can't be expressed with it.
 */
const obj = (properties: Record<string, unknown>) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;

/**
 * Shared by the devices of the range and those of the live window.
 */
const device_counts = list(obj({ kind, visitors: int }));

export const report_data_schema = obj({
  exhibition: obj({ id: str, title: str }),
  range: obj({ from: str, to: str, time_zone: str, days: int }),
  generated_at: int,
  totals: obj({
    visitors: int,
    visits: int,
    actions: int,
    average_visit_s: nullable_int,
    median_visit_s: nullable_int,
  }),
  days: list(obj({ date: str, visitors: int, visits: int })),
  hours: list(obj({ hour: int, visitors: int, visits: int })),
  languages: list(obj({ language_id: str, language: str, visitors: int })),
  devices: device_counts,
  live: obj({ minutes: int, visitors: int, devices: device_counts }),
  stops: list(obj({ stop_id: str, title: str, opens: int, visitors: int })),
  tours: list(obj({ tour_id: str, title: str, stops: int, opens: int })),
  identifier: obj({
    started: int,
    finished: int,
    ended_on: list(obj({ stop_id: str, title: str, runs: int })),
  }),
  lexicon: obj({
    searches: int,
    terms: list(obj({ term: str, searches: int, without_result: int })),
    without_result: list(obj({ term: str, searches: int })),
  }),
});

/**
 * Wraps the report in the reply's envelope; the three outer fields are required too.
 */
export const report_schema = obj({ status: str, message: str, data: report_data_schema });
