// Prints report rows as they come (one line each) and, at the end, one aligned table.

export function fmt(v) {
  if (v === null || v === undefined) return '—';
  if (typeof v !== 'number') return String(v);
  if (!Number.isFinite(v) || Number.isInteger(v)) return String(v);
  const a = Math.abs(v);
  if (a >= 100) return v.toFixed(0);
  if (a >= 10) return v.toFixed(1);
  return v.toFixed(2);
}

const STATS = ['median', 'p95', 'p99', 'max'];

function has(v) {
  return v !== null && v !== undefined;
}

/** Ratios of our figures to the floor's, for the percentiles both have. */
export function ratios(row) {
  if (!row.floor) return null;
  const out = {};
  for (const k of ['median', 'p95', 'p99']) {
    if (has(row[k]) && has(row.floor[k]) && row.floor[k] !== 0) out[k] = row[k] / row.floor[k];
  }
  return Object.keys(out).length ? out : null;
}

function ratioText(row) {
  const r = ratios(row);
  if (!r) return '';
  return Object.entries(r)
    .map(([k, v]) => `${k} ×${v.toFixed(2)}`)
    .join(', ');
}

function metText(row) {
  if (row.met === true) return 'met';
  if (row.met === false) return 'MISSED';
  return '';
}

/** `name: value unit (conditions)`, with the floor and the aim after it. */
export function line(row) {
  const unit = row.unit ? ` ${row.unit}` : '';
  const present = STATS.filter((k) => has(row[k]));
  let values;
  if (present.length === 1 && present[0] === 'median') values = `${fmt(row.median)}${unit}`;
  else values = present.map((k, i) => `${fmt(row[k])}${i === 0 ? unit : ''} ${k}`).join(', ');
  let text = `${row.figure}: ${values} (${row.conditions})`;
  if (row.floor) {
    const f = STATS.filter((k) => has(row.floor[k])).map((k) => `${fmt(row.floor[k])} ${k}`);
    text += ` | floor ${f.join(', ')} | ratio ${ratioText(row)}`;
  }
  if (row.aim && row.aim !== '—') text += ` | aim ${row.aim}`;
  const met = metText(row);
  if (met) text += ` ${met}`;
  if (row.note) text += ` | ${row.note}`;
  return text;
}

export function table(rows) {
  const cell = (row, k) => (has(row[k]) ? `${fmt(row[k])}${row.unit ? ` ${row.unit}` : ''}` : '');
  const columns = [
    ['figure', (r) => r.figure],
    ['conditions', (r) => r.conditions],
    ['median', (r) => cell(r, 'median')],
    ['p95', (r) => cell(r, 'p95')],
    ['p99', (r) => cell(r, 'p99')],
    ['max', (r) => cell(r, 'max')],
    ['aim', (r) => r.aim ?? '—'],
    ['vs floor', (r) => ratioText(r)],
    ['', (r) => metText(r)],
  ].filter(([name, get]) => ['figure', 'conditions', 'median', 'p95', 'aim'].includes(name) || rows.some((r) => get(r)));
  const cells = rows.map((r) => columns.map(([, get]) => String(get(r) ?? '')));
  const widths = columns.map(([name], i) => Math.max(name.length, ...cells.map((c) => c[i].length)));
  const render = (c) => c.map((v, i) => v.padEnd(widths[i])).join(' | ').trimEnd();
  return [render(columns.map(([n]) => n)), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(render)].join('\n');
}

/** Checks a row's shape; a bench that reports a malformed row is told at once, not at the table. */
export function checkRow(row) {
  if (!row || typeof row !== 'object') throw new TypeError('report(row) needs an object');
  for (const k of ['figure', 'conditions']) {
    if (typeof row[k] !== 'string' || !row[k]) throw new TypeError(`report(row): "${k}" must be a non-empty string`);
  }
  for (const k of STATS) {
    if (has(row[k]) && typeof row[k] !== 'number') throw new TypeError(`report(row): "${k}" must be a number or null`);
  }
  return { unit: '', aim: '—', median: null, p95: null, ...row };
}

/** Our value of a row in short: its median, and its p99 where it has one. */
function oursText(row) {
  const unit = row.unit ? ` ${row.unit}` : '';
  if (!has(row.median)) return '—';
  return has(row.p99) ? `${fmt(row.median)} / ${fmt(row.p99)}${unit} (median / p99)` : `${fmt(row.median)}${unit}`;
}

function floorText(row) {
  if (!row.floor) return '—';
  const unit = row.unit ? ` ${row.unit}` : '';
  if (has(row.floor.p99) && has(row.p99)) return `${fmt(row.floor.median)} / ${fmt(row.floor.p99)}${unit}`;
  return has(row.floor.median) ? `${fmt(row.floor.median)}${unit}` : '—';
}

/** Every figure that has an aim: ours, the floor's, the aim and the verdict, one line each. */
export function verdicts(rows) {
  const judged = rows.filter((r) => r.aim && r.aim !== '—');
  if (!judged.length) return '';
  const columns = [
    ['figure', (r) => r.figure],
    ['conditions', (r) => r.conditions.split(',').slice(0, 3).join(',')],
    ['ours', oursText],
    ['floor', floorText],
    ['aim', (r) => r.aim],
    ['verdict', (r) => metText(r) || 'not judged'],
  ];
  const cells = judged.map((r) => columns.map(([, get]) => String(get(r) ?? '')));
  const widths = columns.map(([name], i) => Math.max(name.length, ...cells.map((c) => c[i].length)));
  const render = (c) => c.map((v, i) => v.padEnd(widths[i])).join(' | ').trimEnd();
  return [render(columns.map(([n]) => n)), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(render)].join('\n');
}

/**
 * Whether `value` is within its aim against a reference measured in the same run:
 * `value ≤ reference × times + plus`. Unknown (undefined, "not judged") when either is missing.
 * The aims read against the floor page's p99 use `plus` (one Event Timing step, 8 ms, for touch
 * to paint; 1 ms for handler time, which the floor itself cannot keep under 1 ms here); those read
 * against a static copy of the first look use `times`.
 */
export function within(value, reference, { times = 1, plus = 0 } = {}) {
  if (!has(value) || !has(reference) || !Number.isFinite(value) || !Number.isFinite(reference)) return undefined;
  return value <= reference * times + plus;
}
