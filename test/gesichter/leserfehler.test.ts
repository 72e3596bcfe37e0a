// The core's side of the readers' protocol against a scripted reader that sends what a real one never
// would: silence, broken results, aborts.
import { test, before, after, beforeEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { senderSetzen } from "../../src/grund/senden.js";
import { konfig } from "../../src/speicher/einstellungen.js";
import { gesichterVerdrahten } from "../../src/gesichter/anfragen.js";
import { gesLaden } from "../../src/gesichter/halter.js";
import { gesichtAbbrechen, gesichtStart, gesLauf, laufGrenzen, NICHT_GESTARTET, NIEMAND_GEMELDET, type Gesichtslaufbilanz } from "../../src/gesichter/lauf.js";
import { gesFenster, leserVorgabe } from "../../src/gesichter/leserfaeden.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";
// the hooks the real program connects at its start
gesichterVerdrahten();

let w: Testwurzel;
/**
 * Resolvers of the promises handed out by ende(); the sender hook set in before() settles them
 * when a run reports its end.
 */
const fertig: Array<(b: Gesichtslaufbilanz) => void> = [];
/**
 * Has to be called before the run starts: a report reaches just the resolvers already in the list,
 * so one asked for later would wait for the next run.
 */
const ende = () => new Promise<Gesichtslaufbilanz>((ok) => fertig.push(ok));
/**
 * Read while the module loads, before the hooks below change either value, so after() can put both
 * back.
 */
const vorher = { modul: leserVorgabe.modul, anmeldeMs: laufGrenzen.anmeldeMs };

before(() => {
  leserVorgabe.modul = new URL("../hilfen/gesichtsleser.js", import.meta.url);
  senderSetzen((_f, e, d) => {
    // splice(0) empties the list while handing it over, so a report settles each waiter once and
    // the next run needs a new ende().
    if (e === "onGesichtFertig") for (const f of fertig.splice(0)) f(d as Gesichtslaufbilanz);
  });
});
after(() => {
  leserVorgabe.modul = vorher.modul;
  laufGrenzen.anmeldeMs = vorher.anmeldeMs;
  delete process.env.QUINDOR_TESTLESER;
});
// A fresh root keeps the files of one test out of the next, and the reset undoes a waiting time
// shortened or stretched by the test before.
beforeEach(() => {
  w = testwurzel("quindor-leserfehler-");
  laufGrenzen.anmeldeMs = vorher.anmeldeMs;
});

/**
 * Runs one pass to its end with the scripted reader in the given mode. The waiter is registered
 * before the start, so even a run that fails at once cannot report unheard; a refused start fails
 * here instead of hanging.
 */
async function lauf(modus: string): Promise<Gesichtslaufbilanz> {
  process.env.QUINDOR_TESTLESER = modus;
  const b = ende();
  const s = await gesichtStart.call({ fenster: "haupt" }, false);
  assert.equal(s.ok, true, JSON.stringify(s));
  return await b;
}

test("readers that never announce themselves: the run closes as failed after the wait, and a stop closes it at once", async () => {
  w.erfasst("a.jpg", "x");
  laufGrenzen.anmeldeMs = 300;
  const b = await lauf("stumm");
  assert.deepEqual([b.done, b.abgebrochen, b.fehler], [0, false, NIEMAND_GEMELDET]);
  assert.equal(gesLauf, null);
  assert.equal(gesFenster().length, 0);
  assert.equal(sitzung.db.files.get("a.jpg")!.gs, undefined);

  // With a minute to wait, an end that comes quickly can only be due to the stop.
  laufGrenzen.anmeldeMs = 60_000;
  process.env.QUINDOR_TESTLESER = "stumm";
  // lauf() would wait for the end itself, but the stop has to come between start and end.
  const b2 = ende();
  await gesichtStart.call({ fenster: "haupt" }, false);
  gesichtAbbrechen();
  assert.deepEqual([(await b2).abgebrochen, (await b2).fehler], [true, null]);
  assert.equal(gesLauf, null);

  // readers whose module does not load: the run ends at once, without waiting out the time
  const b3 = await lauf("kaputt");
  // The limit is still 60,000 ms here, so a run that waited it out would hold up the test for a
  // minute.
  assert.deepEqual([b3.done, b3.fehler], [0, NICHT_GESTARTET]);
  assert.equal(sitzung.db.files.get("a.jpg")!.gs, undefined);
});

test("broken results are taken face by face, a failure while sorting one in is caught, and the reader goes on", async () => {
  // The order matters: the list of gs values checked below follows it.
  const namen = ["gut.jpg", "zwei.jpg", "nan.jpg", "kurz.jpg", "box.jpg", "fremd.jpg", "wirft.jpg", "danach.jpg"];
  for (const n of namen) w.erfasst(n, "x");
  // a record that cannot be written makes sorting in throw for this one file
  Object.freeze(sitzung.db.files.get("wirft.jpg"));
  const b = await lauf("frech");
  assert.deepEqual([b.done, b.gesamt, b.fehler, b.abgebrochen], [8, 8, null, false]);
  const gs = namen.map((n) => sitzung.db.files.get(n)!.gs);
  // gs is the number of faces taken from a file. 0 means looked at without a usable face, while
  // undefined means not finished.
  assert.deepEqual(gs, [1, 2, 0, 0, 0, 0, undefined, 1]);
  const daten = gesLaden()!;
  // the faces of the file that failed went in before the failure; its missing field has the next run look again
  assert.deepEqual(Object.keys(daten.funde).sort(), ["danach.jpg", "gut.jpg", "wirft.jpg", "zwei.jpg"]);
  assert.equal(daten.funde["anders.jpg"], undefined);
  // The sum of the gs values, 1 + 2 + 1; the file that failed adds nothing, though its faces are
  // in the store.
  assert.equal(b.gefunden, 4);
});

test("two readers, one aborts: the run goes on with the other and reports no failure; an abort as the last sign-off does", async () => {
  konfig().gesichter = { leser: 2 };
  for (let i = 0; i < 30; i++) w.erfasst(rel("p", `p${i}.jpg`), "x");
  // Just the folder is created here; the file itself does not exist when the run starts.
  const marke = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quindor-marke-")), "einer");
  const b = await lauf("einerBricht:" + marke);
  assert.deepEqual([b.leser, b.done, b.gesamt, b.fehler, b.abgebrochen], [2, 30, 30, null, false]);

  // Three new files bring in one reader although two are configured, so its abort is also the last
  // sign-off.
  for (let i = 0; i < 3; i++) w.erfasst(rel("q", `q${i}.jpg`), "x");
  const c = await lauf("bricht");
  assert.deepEqual([c.leser, c.done, c.fehler], [1, 1, "Modelle fehlen"]);
  // Just the number of open files is checked, not which one got done before the abort.
  const offen = [0, 1, 2].filter((i) => sitzung.db.files.get(rel("q", `q${i}.jpg`))!.gs === undefined);
  assert.equal(offen.length, 2);
  delete konfig().gesichter;
});
