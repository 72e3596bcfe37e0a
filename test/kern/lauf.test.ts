/*
 * Drives named runs from start to end against the shared `sitzung`. `laufStarten` either refuses
 * with an error text or hands back the run and its promise `ende`, which settles with the body's
 * result or error. The bodies wait through `bald`, so the tests can stop a run, swap the index or
 * start a rival between two turns of the event loop. The later two tests put their own empty index
 * into `sitzung` first and leave one without a source behind.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { laufStarten, laufStoppen, laufVon } from "../../src/kern/lauf.js";
import { alleLaeufeBeenden, leererBestand } from "../../src/grund/zustand.js";
import { sitzung } from "../../src/kern/sitzung.js";

const bald = () => new Promise<void>((r) => setImmediate(r));

test("one run per name: the guard text, the marker gone however the body ends, kept when held", async () => {
  // Assigned inside the body's promise, so the call to `weiter` below works because `laufStarten`
  // runs the body before it returns.
  let weiter!: () => void;
  const erste = laufStarten({ name: "t-guard", bereits: "Es läuft bereits ein Scan." }, () => new Promise<void>((r) => (weiter = r)));
  assert.equal(erste.ok, true);
  assert.deepEqual(laufStarten({ name: "t-guard", bereits: "Es läuft bereits ein Scan." }, () => 1), { ok: false, error: "Es läuft bereits ein Scan." });
  assert.deepEqual(laufStarten({ name: "t-guard" }, () => 1), { ok: false, error: "Läuft bereits." });
  weiter();
  // The `ok` test narrows the result type; a refused start has no `ende` to wait for.
  await (erste.ok && erste.ende);
  assert.equal(laufVon("t-guard"), null);

  // a body that throws at once or later frees the name as well; `ende` carries the error
  for (const koerper of [
    () => {
      throw new Error("sofort");
    },
    async () => {
      await bald();
      throw new Error("spaeter");
    },
  ]) {
    // The first body throws before any promise exists, yet the start still answers ok and the
    // error comes out through `ende`. Reusing the name in the second pass also needs the first to
    // have freed it.
    const r = laufStarten({ name: "t-guard" }, koerper);
    assert.ok(r.ok);
    await assert.rejects(r.ende);
    assert.equal(laufVon("t-guard"), null);
  }

  // what the body sets before its first await is there when the start returns
  let antwort = "";
  const r = laufStarten({ name: "t-guard" }, async (lauf) => {
    antwort = "gestartet";
    // Holding outlasts the body, so "t-guard" stays taken after this test; the tests below use
    // other names.
    lauf.festhalten();
    await bald();
  });
  assert.equal(antwort, "gestartet");
  assert.ok(r.ok);
  await r.ende;
  assert.deepEqual(laufStarten({ name: "t-guard" }, () => 1), { ok: false, error: "Läuft bereits." }, "held: no second start");
});

test("stop, source switch and the index a run is bound to", async () => {
  sitzung.tauschen(leererBestand("/quelle-a"), sitzung.speicher);
  const gestoppt: string[] = [];
  const r = laufStarten({ name: "t-stopp", fenster: "neben" }, async (lauf) => {
    lauf.beimStoppen(() => gestoppt.push("a"));
    // Stopping is cooperative: the body has to look at the flag and yield. Without the await this
    // loop would block the thread and the stop could not get through.
    while (!lauf.gestoppt) await bald();
    return lauf.bestand();
  });
  assert.ok(r.ok);
  assert.equal(r.lauf.fenster, "neben");
  // a rebuild of the same source keeps the run current
  sitzung.tauschen(leererBestand("/quelle-a"), sitzung.speicher);
  // Strict equality compares identity: the run hands out the index swapped in just now, not the
  // object that was there when it started.
  assert.equal(r.lauf.bestand(), sitzung.db);
  assert.equal(laufStoppen("t-stopp"), true);
  // A second stop by another route, after the one by name, must not run the stop action again.
  r.lauf.stoppen();
  assert.deepEqual(gestoppt, ["a"], "stop actions run once");
  assert.equal(await r.ende, null, "a stopped run sees no index");
  assert.equal(laufStoppen("t-stopp"), false);

  // the registry: a source switch stops the run; results for the other source are dropped
  const s = laufStarten({ name: "t-wechsel" }, async (lauf) => {
    while (!lauf.gestoppt) await bald();
  });
  assert.ok(s.ok);
  sitzung.tauschen(leererBestand("/quelle-b"), sitzung.speicher);
  // The swap alone makes the run outdated; its body is still looping until `alleLaeufeBeenden`
  // sets the stop flag.
  assert.equal(s.lauf.aktuell(), false);
  alleLaeufeBeenden();
  await s.ende;
  assert.equal(s.lauf.gestoppt, true);

  // left out of the registry until bound; several at once where not single
  const f = laufStarten({ name: "t-frei", quellwechsel: false, einzeln: false }, async (lauf) => {
    while (!lauf.gestoppt) await bald();
  });
  const g = laufStarten({ name: "t-frei", einzeln: false }, async (lauf) => {
    while (!lauf.gestoppt) await bald();
  });
  assert.ok(f.ok && g.ok);
  alleLaeufeBeenden();
  await g.ende;
  assert.equal(f.lauf.gestoppt, false, "not registered yet");
  f.lauf.binden();
  alleLaeufeBeenden();
  await f.ende;
  sitzung.tauschen(leererBestand(), sitzung.speicher);
});

test("the pool: at most N at once, every item once, progress every k and at the end, stop and error", async () => {
  sitzung.tauschen(leererBestand("/pool"), sitzung.speicher);
  const liste = Array.from({ length: 25 }, (_, i) => i);
  const gesehen: number[] = [];
  const meldungen: Array<[number, number]> = [];
  let gleichzeitig = 0;
  let hoechstens = 0;
  const r = laufStarten({ name: "t-pool" }, (lauf) =>
    lauf.jedem(
      liste,
      async (x) => {
        // Counted before the first await, so an item is included from the moment it is taken; no
        // other item can run between the increment and the maximum.
        hoechstens = Math.max(hoechstens, ++gleichzeitig);
        await bald();
        // Multiples of 3 take one turn and the others two, so items may finish out of order; that
        // is why the list is sorted before comparing.
        if (x % 3) await bald();
        gesehen.push(x);
        gleichzeitig--;
      },
      { parallel: 4, alle: 10, melden: (n, gesamt) => meldungen.push([n, gesamt]) },
    ),
  );
  assert.ok(r.ok);
  assert.equal(await r.ende, 25);
  assert.equal(hoechstens, 4);
  assert.deepEqual([...gesehen].sort((a, b) => a - b), liste);
  assert.deepEqual(meldungen, [[10, 25], [20, 25], [25, 25]]);

  // stopped: the items in hand finish, no new one is taken, the end is reported
  const begonnen: number[] = [];
  const ende: Array<[number, number]> = [];
  const s = laufStarten({ name: "t-pool" }, (lauf) =>
    lauf.jedem(
      liste,
      async (x) => {
        begonnen.push(x);
        // With two at once, 0 and 1 start, then 2 and 3. Item 3 stops the run before its own
        // await, so 2 and 3 still finish and the result is 4 of 25.
        if (x === 3) lauf.stoppen();
        await bald();
      },
      { parallel: 2, melden: (n, gesamt) => ende.push([n, gesamt]) },
    ),
  );
  assert.ok(s.ok);
  assert.equal(await s.ende, 4);
  assert.deepEqual(begonnen, [0, 1, 2, 3]);
  assert.deepEqual(ende, [[4, 25]]);

  // the first error ends the taking and comes out once the items in hand are done
  let fertig = 0;
  const t = laufStarten({ name: "t-pool" }, (lauf) =>
    lauf.jedem(
      liste,
      async (x) => {
        await bald();
        if (x === 5) throw new Error("kaputt");
        fertig++;
      },
      { parallel: 3 },
    ),
  );
  assert.ok(t.ok);
  await assert.rejects(t.ende, /kaputt/);
  // Items 0 to 4 are taken before 5 and get finished, which gives at least 5. The other two places
  // may have taken 6 and 7 before the error shows, which gives at most 7.
  assert.ok(fertig >= 5 && fertig <= 7, String(fertig));
  assert.equal(laufVon("t-pool"), null);
  sitzung.tauschen(leererBestand(), sitzung.speicher);
});
