// How well the engine tells people apart on the labelled photo pairs, beside
// a published model (Facenet) on the same pairs. Every photo goes through the
// real Node face module, exactly as an enrolment or a punch would.
import path from 'node:path';

import { createNodeFaceRecognition } from '../src/platform/faceRecognition/node';
import {
  labelledPairs,
  photoPeople,
  type LabelledPair as Pair,
} from '../src/platform/faceRecognition/testing/facePhotos';
import { findBestFaceMatch, packCandidates } from '../src/recognition/candidatePack';

import {
  dot,
  facesDir,
  header,
  normalise,
  out,
  silenceConsole,
  suppressedLines,
  table,
} from './common';

/**
 * The engine's pair figures, the list of wrong decisions and the 1:N search all cut here, so
 * changing it moves those together. Facenet's rows keep their own cut.
 */
const THRESHOLD = 0.6;
// Facenet's usual cosine-distance cut, as a similarity.
const FACENET_THRESHOLD = 1 - 0.4;
const THREADS = 4;

/**
 * One judged pair, with higher meaning more alike. Published distances are turned round into
 * similarities before they get here, so one rule serves both models.
 */
interface Scored {
  similarity: number;
  same: boolean;
}

/**
 * `tar`, `far` and `accuracy` are fractions at the threshold asked for, and `best` is the highest
 * accuracy found over the thresholds tried. A rate with nothing to divide by is NaN, which the
 * table prints as n/a.
 */
interface Figures {
  pairs: number;
  same: number;
  different: number;
  tar: number;
  far: number;
  accuracy: number;
  best: number;
  /** Every threshold above `bestAbove` and up to `bestUpTo` reaches the best accuracy: the margin. */
  bestAbove: number;
  bestUpTo: number;
}

/** Accept when similarity ≥ threshold, the rule the matcher applies. */
function figures(scored: readonly Scored[], threshold: number): Figures {
  const same = scored.filter((s) => s.same).length;
  const different = scored.length - same;
  // Counts both kinds of accept at a threshold t. A score equal to t is accepted, and t = Infinity
  // rejects all finite scores.
  const accepted = (t: number) => {
    let trueAccepts = 0;
    let falseAccepts = 0;
    for (const s of scored) {
      if (s.similarity < t) continue;
      if (s.same) trueAccepts++;
      else falseAccepts++;
    }
    return { trueAccepts, falseAccepts };
  };
  // Right decisions are same-person pairs accepted plus different-person pairs rejected. With 10
  // different-person pairs, 2 of them accepted, and 7 true accepts, that is 7 + (10 - 2) = 15.
  const correct = (t: number) => {
    const { trueAccepts, falseAccepts } = accepted(t);
    return trueAccepts + (different - falseAccepts);
  };
  const at = accepted(threshold);

  // Accuracy only changes when the threshold passes a score: every threshold
  // in (values[j - 1], values[j]] decides alike, so one test per score covers
  // them all (and one above the highest score, which accepts nothing).
  const values = [...new Set(scored.map((s) => s.similarity))].sort((a, b) => a - b);
  // Starts below any possible count, so the first threshold tried takes the lead even when it gets
  // no pair right.
  let best = -1;
  let first = 0;
  let last = 0;
  // Different-person scores 0.3 and 0.5 with same-person scores 0.7 and 0.9 give 2, 3, 4, 3 and 2
  // right decisions for j = 0 to 4. The best is 4 at j = 2, so the range printed is 0.5 < t ≤ 0.7.
  // The extra step at values.length is the one that rejects everything.
  for (let j = 0; j <= values.length; j++) {
    const c = correct(j < values.length ? values[j] : Infinity);
    if (c > best) {
      best = c;
      first = j;
      last = j;
    } else if (c === best) {
      last = j;
    }
  }
  // When the lowest score is already the best cut, no score lies beneath it to bound the range, so
  // it is open downwards. Likewise the upper end is Infinity when rejecting everything does as
  // well as anything else.
  const bestAbove = first > 0 ? values[first - 1] : -Infinity;
  const bestUpTo = last < values.length ? values[last] : Infinity;
  return {
    pairs: scored.length,
    same,
    different,
    tar: same ? at.trueAccepts / same : NaN,
    far: different ? at.falseAccepts / different : NaN,
    accuracy: scored.length ? correct(threshold) / scored.length : NaN,
    best: scored.length ? best / scored.length : NaN,
    bestAbove,
    bestUpTo,
  };
}

/**
 * Takes a fraction, so 0.9736 prints as 97.4 %. The finite check catches the NaN of an empty set
 * of pairs.
 */
const pct = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(1)} %` : 'n/a');

/**
 * The cells must stay in the order of the headings passed to `table` in `main`, which matches them
 * by position.
 */
function row(name: string, f: Figures, threshold: string, bestCut: string): string[] {
  return [
    name,
    `${f.pairs} (${f.same}/${f.different})`,
    threshold,
    pct(f.tar),
    pct(f.far),
    pct(f.accuracy),
    pct(f.best),
    bestCut,
  ];
}

/**
 * `right` and `wrong` need not add up to `trials`: a photo for which nobody reaches the threshold
 * counts as a trial alone. Strangers have no right answer, so any match there is a false accept.
 */
interface Identification {
  people: number;
  onePhoto: { trials: number; right: number; wrong: number };
  twoPhoto: { trials: number; right: number; wrong: number };
  strangers: { trials: number; accepted: number };
}

/**
 * 1:N as the punch screen does it, over the people of the labelled lists.
 * Every person is enrolled at once, each from their first photo (one-photo)
 * or first two (two-photo). Each person in turn is enrolled instead from
 * every photo of theirs (and every pair), and each of their other photos is
 * presented: right when they are named, wrong when someone else is. For the
 * false accepts, each photo is presented with its owner left out of the
 * two-photo enrolment.
 */
function identification(embeddings: ReadonlyMap<string, Float32Array>): Identification {
  // Photos without an embedding go first, then people left with none. From here a person's index
  // in this list is their id in the gallery, so the list must not be reordered or filtered again
  // before ids are compared.
  const people = photoPeople()
    .map((photos) => photos.filter((p) => embeddings.has(p)))
    .filter((photos) => photos.length > 0);
  // Builds the enrolment of everybody, with `own` standing in for the tested person's usual
  // photos. The first photo is the employee's main embedding and the others go in as extra ones
  // under the same id.
  const gallery = (count: number, person: number, own: readonly string[]) => {
    const employees = people.map((photos, i) => ({
      id: i,
      embedding: embeddings.get(i === person ? own[0] : photos[0]),
    }));
    // With count 1 the others add nothing here. With count 2 each adds a second photo if they have
    // one, so people with a single photo stay in the gallery as possible wrong answers.
    const extra = people.flatMap((photos, i) =>
      (i === person ? own : photos.slice(0, count))
        .slice(1)
        .map((p) => ({ employeeId: i, embedding: embeddings.get(p) })),
    );
    return packCandidates(employees, extra);
  };
  // Runs the trials for one or two enrolled photos. For a person with three photos, count 1 gives
  // 3 choices × 2 probes = 6 trials, and count 2 gives the pairs ab, ac and bc with 1 probe each,
  // so 3 trials.
  const tally = (count: number) => {
    const result = { trials: 0, right: 0, wrong: 0 };
    people.forEach((photos, person) => {
      // At least one photo must be left over to present, so two-photo trials need people with
      // three or more.
      if (photos.length <= count) return;
      const choices =
        count === 1
          ? photos.map((p) => [p])
          : photos.flatMap((a, i) => photos.slice(i + 1).map((b) => [a, b]));
      for (const own of choices) {
        // Packed anew for each choice, because the tested person's enrolled photos change with it.
        // The probes are the photos not in `own`; an enrolled photo would simply match itself.
        const pack = gallery(count, person, own);
        for (const probe of photos.filter((p) => !own.includes(p))) {
          const best = findBestFaceMatch(embeddings.get(probe), pack, {
            threshold: THRESHOLD,
          }).bestMatch;
          // Counted before the outcome is known, so a rejected photo lowers the TAR without
          // showing up as a wrong person.
          result.trials++;
          if (best?.id === person) result.right++;
          else if (best) result.wrong++;
        }
      }
    });
    return result;
  };
  const strangers = { trials: 0, accepted: 0 };
  people.forEach((photos, person) => {
    // Leaving the owner out shifts the indexes, so ids here differ from those in `tally`. That
    // does no harm, since the loop below asks whether anyone matched, not who.
    const others = people.filter((_, i) => i !== person);
    const pack = packCandidates(
      others.map((p, i) => ({ id: i, embedding: embeddings.get(p[0]) })),
      others.flatMap((p, i) =>
        p.slice(1, 2).map((photo) => ({ employeeId: i, embedding: embeddings.get(photo) })),
      ),
    );
    // People with one or two photos take part here too, though `tally` passes them over for lack
    // of a spare photo.
    for (const probe of photos) {
      strangers.trials++;
      if (findBestFaceMatch(embeddings.get(probe), pack, { threshold: THRESHOLD }).bestMatch) {
        strangers.accepted++;
      }
    }
  });
  return { people: people.length, onePhoto: tally(1), twoPhoto: tally(2), strangers };
}

async function main(): Promise<void> {
  const dir = facesDir();
  const master = labelledPairs('master');
  const pivot = labelledPairs('pivot');
  // A photo appears in many pairs and perhaps in both lists, but is embedded once. Sorting fixes
  // the order of the work and of the failures printed.
  const photos = [...new Set([...master, ...pivot].flatMap((p) => [p.x, p.y]))].sort();

  header('Face matching accuracy on labelled photo pairs', [
    `photos: ${dir} (${photos.length} distinct photos in master.csv and face-recognition-pivot.csv)`,
    `engine: real Node face module, ${THREADS} threads, embeddings L2-normalised, cosine similarity`,
    `accept = similarity ≥ threshold; TAR over same-person pairs, FAR over different-person pairs`,
    `t: a similarity threshold (accept at similarity ≥ t); d: a cosine-distance one (accept at distance ≤ d)`,
  ]);
  // Comes before the model load, so the engine's start-up lines are dropped and counted as well.
  silenceConsole();

  const face = createNodeFaceRecognition({ threads: THREADS });
  const init = await face.initializeModel();
  if (!init.success) throw new Error(`model load failed: ${init.message}`);

  // Keyed by the file name the pairs use. A photo that failed has no entry, and both the pair
  // scores and the identification rely on that to leave it out.
  const embeddings = new Map<string, Float32Array>();
  const failures: string[] = [];
  const started = performance.now();
  for (const photo of photos) {
    const result = await face.getEmbedding(path.join(dir, photo));
    // Unit length is what lets `dot` give the cosine similarity directly.
    if (result.success && result.embedding) embeddings.set(photo, normalise(result.embedding));
    else failures.push(`${photo}: ${result.error ?? 'no embedding'}`);
  }
  const seconds = (performance.now() - started) / 1000;

  // A pair is scored when both its photos have embeddings. Otherwise it yields an empty list and
  // drops out, to be counted by `skipped` later. The pair itself is kept for the Facenet
  // comparison and the error list.
  const score = (pairs: readonly Pair[]) =>
    pairs.flatMap((p) => {
      const a = embeddings.get(p.x);
      const b = embeddings.get(p.y);
      return a && b ? [{ pair: p, similarity: dot(a, b), same: p.same }] : [];
    });
  const masterScored = score(master);
  const pivotScored = score(pivot);
  const facenetOn = (pairs: readonly Pair[]) =>
    pairs
      .filter((p) => p.facenet !== undefined && Number.isFinite(p.facenet))
      .map((p) => ({ similarity: 1 - (p.facenet as number), same: p.same }));

  const kivoMaster = figures(masterScored, THRESHOLD);
  const kivoPivot = figures(pivotScored, THRESHOLD);
  // Facenet is first judged on the pivot pairs the engine could score, then on the whole list, so
  // that photos the engine failed on do not tilt the comparison unseen.
  const facenetSame = figures(facenetOn(pivotScored.map((s) => s.pair)), FACENET_THRESHOLD);
  const facenetAll = figures(facenetOn(pivot), FACENET_THRESHOLD);

  out();
  out(
    `embedded ${embeddings.size}/${photos.length} photos in ${seconds.toFixed(1)} s; ` +
      `${suppressedLines()} console lines of the engine suppressed`,
  );
  out();
  const sim = (t: number) => `sim ≥ ${t.toFixed(3)}`;
  // Turns the similarity cut back into the distance Facenet's figures are quoted in: 0.6 prints as
  // dist ≤ 0.400.
  const dist = (t: number) => `dist ≤ ${(1 - t).toFixed(3)}`;
  const simRange = (f: Figures) => `${f.bestAbove.toFixed(3)} < t ≤ ${f.bestUpTo.toFixed(3)}`;
  // As distances (1 − similarity), accepting at distance ≤ d.
  const distRange = (f: Figures) =>
    `${(1 - f.bestUpTo).toFixed(3)} ≤ d < ${(1 - f.bestAbove).toFixed(3)}`;
  const rows = [
    row('Kivo, master.csv', kivoMaster, sim(THRESHOLD), simRange(kivoMaster)),
    row('Kivo, pivot', kivoPivot, sim(THRESHOLD), simRange(kivoPivot)),
    row(
      'Facenet (published), pivot, same pairs',
      facenetSame,
      dist(FACENET_THRESHOLD),
      distRange(facenetSame),
    ),
  ];
  // The first set is drawn from the second, so equal counts mean the same pairs and a second row
  // would repeat the first.
  if (facenetAll.pairs !== facenetSame.pairs) {
    rows.push(
      row(
        'Facenet (published), pivot, all pairs',
        facenetAll,
        dist(FACENET_THRESHOLD),
        distRange(facenetAll),
      ),
    );
  }
  table(
    [
      'model, pairs',
      'pairs (same/diff)',
      'threshold',
      'TAR',
      'FAR',
      'accuracy',
      'best accuracy',
      'thresholds giving the best',
    ],
    rows,
  );

  out();
  const skipped = (all: readonly Pair[], kept: number) => all.length - kept;
  out(
    `pairs left out for a photo without embedding: master.csv ${skipped(master, masterScored.length)}, ` +
      `pivot ${skipped(pivot, pivotScored.length)}`,
  );
  if (failures.length) {
    out(`photos that gave no face or failed (${failures.length}):`);
    for (const f of failures) out(`  ${f}`);
  } else {
    out('photos that gave no face: none');
  }

  // Same-person pairs the engine rejects and different-person pairs it
  // accepts, worst first: where to look when the figures move.
  const errors = masterScored
    .filter((s) => s.similarity >= THRESHOLD !== s.same)
    .sort(
      (a, b) => (a.same ? a.similarity : -a.similarity) - (b.same ? b.similarity : -b.similarity),
    );
  if (errors.length) {
    out(`master.csv pairs decided wrongly at ${THRESHOLD}:`);
    // Different-person pairs sort by minus their similarity, so one accepted at 0.72 (key -0.72)
    // comes ahead of a same-person pair rejected at 0.41 (key 0.41).
    for (const e of errors.slice(0, 10)) {
      out(
        `  ${e.pair.x} ${e.pair.y} ${e.same ? 'same, rejected' : 'different, accepted'} (similarity ${e.similarity.toFixed(3)})`,
      );
    }
    if (errors.length > 10) out(`  ... ${errors.length - 10} more`);
  }

  out();
  // Prints the engine's THRESHOLD whatever figures it is given, so it does not suit Facenet's.
  // Rates here are fractions, not percentages.
  const line = (name: string, f: typeof kivoMaster) =>
    `${name}: TAR=${f.tar.toFixed(3)} FAR=${f.far.toFixed(3)} threshold=${THRESHOLD} pairs=${f.pairs}`;
  out(line('accuracy', kivoMaster));
  out(line('accuracy-pivot', kivoPivot));

  const id = identification(embeddings);
  // No trials gives the text NaN instead of a 0.000 that would read as a measured rate.
  const rate = (n: number, of: number) => (of ? n / of : NaN).toFixed(3);
  out(
    `identification: one-photo TAR=${rate(id.onePhoto.right, id.onePhoto.trials)} ` +
      `two-photo TAR=${rate(id.twoPhoto.right, id.twoPhoto.trials)} ` +
      `FAR=${rate(id.strangers.accepted, id.strangers.trials)} threshold=${THRESHOLD} ` +
      `people=${id.people} trials=${id.onePhoto.trials}/${id.twoPhoto.trials}/${id.strangers.trials} ` +
      `wrong-person=${id.onePhoto.wrong}/${id.twoPhoto.wrong}`,
  );
}

// Exits explicitly, so anything the engine still holds open cannot keep the process alive. A
// failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
