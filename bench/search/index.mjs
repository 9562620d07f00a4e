#!/usr/bin/env node
// Benchmark "search": the lexicon's fuzzy search at 5 000 entries against
// Fuse.js used directly with the same options on the same data, side by side
// in one run.
//   search-index:    building the index (median of rounds), guide / Fuse.js
//   search-overhead: mean time of 200 searches (3 to 12 characters), guide / Fuse.js
//   search-p95-5000: 95th-percentile time of one search of the guide, in ms
//
//   node bench/search/index.mjs [--entries 5000] [--searches 200] [--rounds 7]
import { register } from 'tsx/esm/api';
import Fuse from 'fuse.js';
import { performance } from 'node:perf_hooks';
import { arg, median } from '../support.mjs';

// Has to come before the import below, which loads a TypeScript module.
register();
const { build_search_index, fuse_options_of, search_stops_options } =
  await import('../../src/custom/lexikon/search.ts');

const entries = arg('entries', 5000);
const searches = arg('searches', 200);
const rounds = arg('rounds', 7);

// ---- a synthetic lexicon of German saints' names (seeded, the same every run)
let seed = 20240611;
/**
 * Returns a number from 0 up to but not including 1 and advances the shared seed. Entries and
 * search texts draw from this one sequence, so an added, removed or reordered call changes all
 * data after it and makes figures hard to compare with earlier runs.
 */
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = (list) => list[Math.floor(rnd() * list.length)];
const NAMES = [
  'Agnes',
  'Ägidius',
  'Albert',
  'Alois',
  'Ambrosius',
  'Andreas',
  'Anna',
  'Antonius',
  'Apollonia',
  'Augustinus',
  'Barbara',
  'Benedikt',
  'Bernhard',
  'Blasius',
  'Bonifatius',
  'Brigitta',
  'Bruno',
  'Cäcilia',
  'Christophorus',
  'Clemens',
  'Cyriakus',
  'Dionysius',
  'Dominikus',
  'Dorothea',
  'Elisabeth',
  'Emmeram',
  'Erasmus',
  'Eustachius',
  'Florian',
  'Franziskus',
  'Gabriel',
  'Gallus',
  'Georg',
  'Gertrud',
  'Gregor',
  'Hedwig',
  'Heinrich',
  'Hieronymus',
  'Hildegard',
  'Hubertus',
  'Ignatius',
  'Jakobus',
  'Johannes',
  'Josef',
  'Judas',
  'Katharina',
  'Kilian',
  'Klara',
  'Konrad',
  'Korbinian',
  'Kunigunde',
  'Laurentius',
  'Leonhard',
  'Leopold',
  'Lucia',
  'Ludwig',
  'Lukas',
  'Magdalena',
  'Margareta',
  'Maria',
  'Markus',
  'Martin',
  'Matthäus',
  'Michael',
  'Monika',
  'Nikolaus',
  'Notburga',
  'Odilia',
  'Oswald',
  'Otto',
  'Pankratius',
  'Pantaleon',
  'Patrick',
  'Paulus',
  'Petrus',
  'Raphael',
  'Rochus',
  'Rupert',
  'Sebastian',
  'Severin',
  'Stephanus',
  'Theresia',
  'Thomas',
  'Ulrich',
  'Ursula',
  'Valentin',
  'Veronika',
  'Vinzenz',
  'Vitus',
  'Walburga',
  'Wendelin',
  'Wolfgang',
  'Zeno',
];
const PLACES = [
  'Alexandrien',
  'Antiochia',
  'Assisi',
  'Augsburg',
  'Bamberg',
  'Brixen',
  'Freising',
  'Köln',
  'Limoges',
  'Lüttich',
  'Mailand',
  'Myra',
  'Nursia',
  'Padua',
  'Passau',
  'Regensburg',
  'Rom',
  'Salzburg',
  'Siena',
  'Syrakus',
  'Thüringen',
  'Tours',
  'Trier',
  'Worms',
  'Würzburg',
];
const EPITHETS = [
  'der Große',
  'der Ältere',
  'der Jüngere',
  'der Bekenner',
  'der Einsiedler',
  'der Märtyrer',
  'die Heilige',
  'der Abt',
  'der Bischof',
  'die Jungfrau',
];
/**
 * Spellings that resemble the name without always differing from it. "Christophorus" gives
 * "Christophorue", "Christoforus", itself (it has no capital K), "Chrii" and "Sankt
 * Christophorus".
 */
const VARIANTS = (n) => [
  n.slice(0, -1) + 'e',
  n.replace('ph', 'f'),
  n.replace('K', 'C'),
  n.slice(0, 4) + 'i',
  'Sankt ' + n,
];

/**
 * About half the titles name a place, a quarter an epithet and a quarter the entry's number. The
 * first two forms can repeat across entries; the id built from i stays unique.
 */
function make_entry(i) {
  const name = pick(NAMES);
  const title =
    rnd() < 0.5 ? `${name} von ${pick(PLACES)}` : rnd() < 0.5 ? `${name} ${pick(EPITHETS)}` : `${name} ${i}`;
  // About a quarter of the entries have no other names; the rest get one to three variants,
  // possibly the same one twice.
  const others =
    rnd() < 0.25
      ? ''
      : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(VARIANTS(name))).join(', ');
  return { root_item_id: String(10000 + i), title, wiki_weitere_namen: others, wiki_namenstag: '' };
}
/**
 * Compares code units instead of using a locale, so the order is the same on every machine:
 * "Ägidius" comes after "Zeno". Entries with equal titles keep the order they were made in.
 */
const by_code = (a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
const data = Array.from({ length: entries }, (_v, i) => make_entry(i)).sort(by_code);

// 200 search texts of 3 to 12 characters: pieces of names, some with a typo, some unknown.
const texts = Array.from({ length: searches }, () => {
  // The floor yields 0 to 9, hence lengths of 3 to 12.
  const len = 3 + Math.floor(rnd() * 10);
  const entry = pick(data);
  const r = rnd();
  let source;
  // The draw splits the texts into about 55 % title beginnings, 30 % starting at a later or first
  // word, and 15 % from the fixed string.
  if (r < 0.55) source = entry.title;
  else if (r < 0.85) {
    // A word inside the title or the other names.
    const words = (entry.title + ' ' + entry.wiki_weitere_namen).split(/[ ,]+/).filter((w) => w.length >= 3);
    // Keeps the words after the chosen one too, so a text can span several: from "Anna von Rom",
    // starting at the second word gives "von Rom".
    source = words.slice(Math.floor(rnd() * words.length)).join(' ');
  } else source = 'qxzyvwkjhgfd';
  let t = source.slice(0, len).toLowerCase();
  if (rnd() < 0.3 && t.length > 3) {
    // Replaces one character but never the first or last: for five characters, p is 1 to 3. The
    // vowel drawn may equal the one it replaces, which leaves the text as it was.
    const p = 1 + Math.floor(rnd() * (t.length - 2));
    t = t.slice(0, p) + pick(['a', 'e', 'i', 'o', 'u']) + t.slice(p + 1);
  }
  while (t.length < 3) t += 'e';
  return t;
});

// ---- the reference: Fuse.js with the same options
const options = search_stops_options();
/**
 * Derived from the guide's own options, so a change there reaches both sides and the comparison
 * stays like for like.
 */
const fuse_options = fuse_options_of(options);

const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: for 200 values, ceil(190) - 1 gives index 189, with ten values above it.
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)];
};
/**
 * Returns the milliseconds and the function's result. It fits synchronous functions only; for a
 * promise it would time no more than the start.
 */
const time = (fn) => {
  const t0 = performance.now();
  const r = fn();
  return [performance.now() - t0, r];
};

// Warm both paths up.
for (let i = 0; i < 2; i++) {
  const g = build_search_index(data, options, Fuse);
  const f = new Fuse(data, fuse_options);
  for (const t of texts.slice(0, 20)) {
    g.search(t);
    f.search(t);
  }
}

// Index builds, alternating which goes first.
const build_guide = [];
const build_fuse = [];
// Whoever runs second may inherit warm caches or pay for the other's garbage, so the order
// alternates. With 7 rounds the guide goes first four times.
for (let r = 0; r < rounds; r++) {
  if (r % 2 === 0) {
    build_guide.push(time(() => build_search_index(data, options, Fuse))[0]);
    build_fuse.push(time(() => new Fuse(data, fuse_options))[0]);
  } else {
    build_fuse.push(time(() => new Fuse(data, fuse_options))[0]);
    build_guide.push(time(() => build_search_index(data, options, Fuse))[0]);
  }
}

// Searches, side by side per text, alternating the order; results must agree.
const guide = build_search_index(data, options, Fuse);
const fuse = new Fuse(data, fuse_options);
const t_guide = [];
const t_fuse = [];
let hits = 0;
for (let i = 0; i < texts.length; i++) {
  const t = texts[i];
  let a, b;
  if (i % 2 === 0) {
    a = time(() => guide.search(t));
    b = time(() => fuse.search(t));
  } else {
    b = time(() => fuse.search(t));
    a = time(() => guide.search(t));
  }
  t_guide.push(a[0]);
  t_fuse.push(b[0]);
  // Requires the same hits in the same order. Items are compared by identity, so both sides must
  // return the very objects of the data array, and entries with equal titles still count as
  // different.
  const same = a[1].length === b[1].length && a[1].every((item, k) => item === b[1][k].item);
  // Timings of differing results would not be comparable, so the run stops before any summary line
  // is printed.
  if (!same) throw new Error(`the guide's search and Fuse.js disagree for "${t}"`);
  if (a[1].length > 0) hits++;
}

const build_ratio = median(build_guide) / median(build_fuse);
/**
 * Compares the means over all texts, so slow searches weigh more than they would in an average of
 * per-text ratios. Below 1 the guide is faster.
 */
const mean_ratio = mean(t_guide) / mean(t_fuse);
/**
 * Each side's percentile is taken on its own, so the two times may belong to different texts.
 */
const p95_ratio = p95(t_guide) / p95(t_fuse);
console.log(`entries ${entries}, searches ${texts.length} (${hits} with results), rounds ${rounds}`);
console.log(
  `index build: guide ${median(build_guide).toFixed(2)} ms, Fuse.js ${median(build_fuse).toFixed(2)} ms, ratio ${build_ratio.toFixed(3)}`,
);
console.log(
  `search mean: guide ${mean(t_guide).toFixed(3)} ms, Fuse.js ${mean(t_fuse).toFixed(3)} ms, ratio ${mean_ratio.toFixed(3)}`,
);
console.log(
  `search p95:  guide ${p95(t_guide).toFixed(3)} ms, Fuse.js ${p95(t_fuse).toFixed(3)} ms, ratio ${p95_ratio.toFixed(3)}`,
);
// These goals are only printed; missing one does not change the exit status.
console.log(`bench search-index: ${build_ratio.toFixed(2)} x Fuse.js (goal <= 1.1)`);
console.log(`bench search-p95-ratio: ${p95_ratio.toFixed(2)} x Fuse.js (goal <= 1.1)`);
console.log(`bench search-p95-5000: ${p95(t_guide).toFixed(2)} ms (goal < 16)`);
console.log(`bench search-overhead: ${mean_ratio.toFixed(2)} x Fuse.js (goal <= 1.1)`);
