/*
 * Checks the steps that turn a document's text into findings, called directly and without the
 * bridge. The first tests hand over plain numbers, texts and hand-made records to check rounding,
 * plan merging and what counts as content. The last one indexes files in a temporary root and lets
 * dokumentLesen run a real reader on them; it fills the record it was given, provided that record
 * is still the one in sitzung.db. The reader pool and its time limits are shared between tests, so
 * the pool ends after the last test and a changed limit is put back.
 */
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { auf5, befundAusText, inhaltErkannt, planAnwenden } from "../../src/leser/dokbefund.js";
import { dokumentLesen } from "../../src/erkennung/dokumentlesen.js";
import { leserBeenden, leserGrenzen } from "../../src/leser/leserpool.js";
import type { Dateieintrag } from "../../src/grund/typen.js";
import { langsamesPdf } from "../hilfen/fuzz.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";

after(() => leserBeenden());

/**
 * Worth 9 points as it stands: the project line yields a name and a tag, and Plannummer does not
 * count as the word Plan, which brings the tenth point when appended.
 */
const PLAN = "Maßstab 1:100\nPlannummer: 4711\nGrundriss\nProjekt: Kita Sonnenschein";

test("positions are rounded half up to five decimals", () => {
  // Halves go up, also below zero: -0.000015 is -1.5 steps of the fifth decimal and becomes -1
  // step, not -2.
  const faelle: Array<[number, number]> = [
    [52.520094444, 52.52009],
    [13.405005, 13.40501],
    [-30.000005, -30],
    [-0.000015, -0.00001],
    [0.123455, 0.12346],
  ];
  for (const [x, erwartet] of faelle) assert.equal(auf5(x), erwartet, String(x));
});

test("planAnwenden: a plan merges into the findings, a typed paper needs 10 points, senders go", () => {
  // planAnwenden changes the record in place, so a fresh one is built for each use, also for the
  // comparison.
  const brief = (): Dateieintrag => ({ dk: { t: "Rechnung", s: ["Absender", "Absender/Müller GmbH", "Ort"], a: "Müller GmbH", b: "Rechnung" } });
  const r9 = brief();
  assert.equal(planAnwenden(r9, PLAN, "a.pdf"), false, "9 points do not change a letter");
  assert.deepEqual(r9, brief());
  const r10 = brief();
  assert.equal(planAnwenden(r10, PLAN + "\nPlan", "a.pdf"), true);
  const dk10 = r10.dk as Exclude<Dateieintrag["dk"], 0 | undefined>;
  assert.equal(dk10.t, "Rechnung");
  assert.equal(dk10.a, undefined);
  assert.deepEqual(dk10.s, ["Ort", "Plan", "Plan/Grundriss", "Projekt/Kita Sonnenschein", "Maßstab/1:100"]);
  assert.equal(dk10.b, "Rechnung", "a subject stays");
  assert.equal(dk10.pk?.massstab, "1:100");
  assert.ok(dk10.w?.includes("Sonnenschein"));

  // Without earlier findings the same 9 points are enough, and the project name fills b.
  const leer: Dateieintrag = { dk: 0 };
  assert.equal(planAnwenden(leer, PLAN, "a.pdf"), true);
  assert.deepEqual([(leer.dk as { t: string }).t, (leer.dk as { b: string }).b], ["Plan", "Kita Sonnenschein"]);
  const nichts: Dateieintrag = { dk: 0 };
  assert.equal(planAnwenden(nichts, "", "brief.pdf"), false);
  assert.equal(nichts.dk, 0);
});

test("findings of a text: a subject alone is nothing; what counts as content for the filing", () => {
  assert.deepEqual(befundAusText("Betreff: Unser Gespräch von gestern über den Garten und anderes"), { dk: 0, typ: null });
  const faelle: Array<[Dateieintrag | undefined, boolean]> = [
    [undefined, false],
    [{ dk: 0, ex: 0 }, false],
    [{ dk: { d: 1 } }, false],
    [{ dk: { t: "Plan" } }, true],
    [{ dk: { s: [] } }, false],
    [{ dk: { s: ["Ort"] } }, true],
    [{ ot: [] }, false],
    [{ ot: ["Ort"] }, true],
    [{ ex: { a: 1 } }, false],
    [{ ex: { mk: "Canon" } }, true],
    [{ ex: { md: "X100" } }, true],
  ];
  for (const [rec, erwartet] of faelle) assert.equal(inhaltErkannt(rec), erwartet, JSON.stringify(rec));
});

test("a record replaced while its reader runs gets nothing; a reader over its time limit means nothing usable", async () => {
  const w = testwurzel("quindor-laeufe-");
  const brief = w.erfasst(rel("Akten", "brief.txt"), "Rechnung Nr. 4711\nDatum: 14.03.2023\nBetreff: Rechnung für Malerarbeiten, zahlbar sofort");
  const b = sitzung.db;
  const alt = b.files.get(brief)!;
  const lesen = dokumentLesen(b, brief, alt, w.abs(brief), false);
  const neu: Dateieintrag = { s: 1, m: 1, e: "txt", t: [] };
  // The swap happens before the first await, so it precedes the reader's answer; null then says
  // that the result was dropped.
  b.files.set(brief, neu);
  assert.equal(await lesen, null);
  assert.deepEqual([alt.dk, neu.dk], [undefined, undefined]);

  const folge = await dokumentLesen(b, brief, neu, w.abs(brief), true);
  assert.deepEqual(folge, { ohneText: false, gedeutet: true, dokument: true });
  assert.equal((neu.dk as { t: string }).t, "Rechnung");

  // a PDF that keeps its reader busy for many seconds
  const langsam = w.erfasst(rel("Akten", "langsam.pdf"), langsamesPdf());
  const rec = b.files.get(langsam)!;
  const vorher = leserGrenzen.dokumentMs;
  leserGrenzen.dokumentMs = 1_000;
  try {
    assert.deepEqual(await dokumentLesen(b, langsam, rec, w.abs(langsam), false), { ohneText: false, gedeutet: false, dokument: false });
    // 0 marks the file as read without result, unlike the replaced record above, which stays
    // untouched.
    assert.equal(rec.dk, 0);
  } finally {
    leserGrenzen.dokumentMs = vorher;
  }
});
