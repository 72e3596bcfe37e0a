// Face runs with the real readers (worker threads with the detector) on real photos; the readers load
// their models through the core's own server.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { senderSetzen } from "../../src/grund/senden.js";
import { serverStarten, type Kernserver } from "../../src/rand/server.js";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { gesichterVerdrahten } from "../../src/gesichter/anfragen.js";
import { gesLaden } from "../../src/gesichter/halter.js";
import { gesichtAbbrechen, gesichtStart, gesLauf, LAEUFT_BEREITS, type Gesichtslaufbilanz } from "../../src/gesichter/lauf.js";
import { gesichtAusschnitt } from "../../src/gesichter/ausschnitt.js";
import { gesFenster } from "../../src/gesichter/leserfaeden.js";
import { modellort } from "../../src/gesichter/modelle.js";
import { pfad as gesPfad } from "../../src/gesichter/speicher.js";
import { testwurzel, rel, type Testwurzel } from "../hilfen/wurzel.js";
import { sitzung } from "../../src/kern/sitzung.js";
import { loadDb } from "../../src/kern/laden.js";
// the hooks the real program connects at its start
gesichterVerdrahten();

const BILDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "gesichter");
const foto = (n: string) => fs.readFileSync(path.join(BILDER, n));

/**
 * The root, the server and the index behind sitzung are shared by all tests below, which build on
 * each other's files and finds and so need their written order.
 */
let w: Testwurzel;
let srv: Kernserver;
let ereignisse: Array<{ e: string; d: any }> = [];
let warten: Array<{ e: string; wenn: (d: any) => boolean; ok: (d: any) => void }> = [];

/**
 * Looks through the events already logged before it waits, so an event that arrived between two
 * awaits isn't missed. The price is that an old event matches too: without neueEreignisse before a
 * new run, the end of the previous run would be returned at once. It has no time limit of its own.
 */
function warteAuf<T = any>(e: string, wenn: (d: any) => boolean = () => true): Promise<T> {
  const schon = ereignisse.find((x) => x.e === e && wenn(x.d));
  if (schon) return Promise.resolve(schon.d);
  return new Promise((ok) => warten.push({ e, wenn, ok }));
}

/**
 * Polls run state that no event announces, such as the files in hand. Unlike warteAuf it gives up
 * after 60 seconds, naming what it waited for.
 */
async function bis(bedingung: () => boolean, was: string): Promise<void> {
  const ende = Date.now() + 60_000;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error("Wartet vergeblich: " + was);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Call this before starting a run, not while something is awaited: waiters dropped here are never
 * resolved.
 */
function neueEreignisse(): void {
  ereignisse = [];
  warten = [];
}

before(async () => {
  w = testwurzel("quindor-gesichtslauf-");
  // The server has to be up before the first run, because the readers fetch their models from it.
  // The fixed token of 43 characters is what the address check in the first test matches.
  srv = await serverStarten({ ausfuehren, token: "g".repeat(43) });
  senderSetzen((_f, e, d) => {
    ereignisse.push({ e, d });
    // Loops over a copy, since resolved waiters are removed from the list inside the loop and
    // removing from the list being walked would skip the next one.
    for (const x of [...warten]) {
      if (x.e !== e || !x.wenn(d)) continue;
      warten.splice(warten.indexOf(x), 1);
      x.ok(d);
    }
  });
});

after(async () => {
  // A server left listening would keep the test process alive after the last test.
  await srv.schliessen();
});

test("a run finds the faces of every new local photo, tags the files, saves the store and ends its readers", async () => {
  assert.match(modellort(), /^http:\/\/127\.0\.0\.1:\d+\/gmodell\/\?t=g{43}$/);
  const r = (n: string) => rel("fotos", n);
  for (const n of ["astronaut.jpg", "astronaut-6.jpg", "camera.jpg", "coffee.jpg", "chelsea.jpg"]) w.erfasst(r(n), foto(n));
  w.erfasst(r("kaputt.png"), "kein Bild");
  // above the limit: never read (a sparse file)
  w.erfasst(r("riesig.jpg"), "");
  // Extends the empty file to 41,943,041 bytes, one byte more than GESICHT_MAX, without writing
  // any picture data.
  fs.truncateSync(w.abs(r("riesig.jpg")), 40 * 1024 * 1024 + 1);
  w.erfasst(r("notiz.txt"), "Text");
  w.erfasst(r("alt.jpg"), foto("camera.jpg"));
  // A count of 0 means looked at without faces, whereas a missing field means not looked at yet.
  // This file must therefore stay out of the queue.
  sitzung.db.files.get(r("alt.jpg"))!.gs = 0;
  neueEreignisse();

  const start = await gesichtStart.call({ fenster: "personen" }, false);
  // Seven are queued: five photos, the broken picture and the oversized one. The text file is no
  // picture and alt.jpg already has its count.
  assert.deepEqual(start, { ok: true, count: 7, leser: 1 });
  assert.deepEqual(await gesichtStart.call({ fenster: "personen" }, false), { ok: false, error: LAEUFT_BEREITS });
  const bilanz = await warteAuf<Gesichtslaufbilanz>("onGesichtFertig");
  assert.equal(gesLauf, null);
  // The broken and the oversized file count as done without making the run fail. The four finds
  // are one each from astronaut.jpg, astronaut-6.jpg, camera.jpg and chelsea.jpg.
  assert.deepEqual(
    { done: bilanz.done, gesamt: bilanz.gesamt, gefunden: bilanz.gefunden, abgebrochen: bilanz.abgebrochen, fehler: bilanz.fehler, rechenweg: bilanz.rechenweg, leser: bilanz.leser, gpuName: bilanz.gpuName },
    { done: 7, gesamt: 7, gefunden: 4, abgebrochen: false, fehler: null, rechenweg: "wasm", leser: 1, gpuName: "" },
  );
  assert.match(bilanz.gpuGrund, /Grafikprozessor/);
  const startform = ereignisse.find((x) => x.e === "onGesichtFortschritt" && x.d.start);
  assert.deepEqual({ ...startform!.d, gpuGrund: "" }, { start: true, rechenweg: "wasm", gpuGrund: "", gpuName: "", leser: 1, bereitsBereit: 1, gesamt: 7 });
  // Progress is reported at every fifth file and at the end, so seven files give 5 and 7 rather
  // than seven messages.
  const schritte = ereignisse.filter((x) => x.e === "onGesichtFortschritt" && !x.d.start).map((x) => x.d.done);
  assert.deepEqual(schritte, [5, 7]);

  const gs = (n: string) => sitzung.db.files.get(r(n))!.gs;
  // The last 0 is telling: alt.jpg has the same content as camera.jpg, which gets 1, so a second
  // look would have changed its count.
  assert.deepEqual(["astronaut.jpg", "astronaut-6.jpg", "camera.jpg", "coffee.jpg", "chelsea.jpg", "kaputt.png", "riesig.jpg", "alt.jpg"].map(gs), [1, 1, 1, 0, 1, 0, 0, 0]);
  assert.equal(gs("notiz.txt"), undefined);
  assert.ok(sitzung.db.files.get(r("astronaut.jpg"))!.t!.includes("Gesichter/Ohne Namen"));
  assert.ok(!sitzung.db.files.get(r("coffee.jpg"))!.t!.includes("Gesichter"));
  const daten = gesLaden()!;
  const [a, b] = [daten.funde[r("astronaut.jpg")]![0]!, daten.funde[r("astronaut-6.jpg")]![0]!];
  // one person, and the same box on the upright picture
  assert.equal(a.g, b.g);
  // The boxes may differ by up to 4 pixels per value, as detection on two differently stored
  // pictures needn't land on identical numbers.
  assert.ok(a.b.every((z, i) => Math.abs(z - b.b[i]!) <= 4), `${a.b} / ${b.b}`);
  assert.equal(daten.funde[r("riesig.jpg")], undefined);
  const aufPlatte = JSON.parse(fs.readFileSync(gesPfad(w.root), "utf8"));
  assert.ok(aufPlatte.gelaufen > 0);
  // Of the seven files looked at, the three without faces have no entry in the store; their 0
  // lives in the index alone.
  assert.equal(Object.keys(aufPlatte.funde).length, 4);
  // readers on the main processor are ended after the run
  assert.equal(gesFenster().length, 0);

  // nothing new; a file whose field is removed is looked at again and does not count twice
  assert.deepEqual(await gesichtStart.call({ fenster: "personen" }, false), { ok: true, nothing: true });
  // Removing the count makes the file new for the next run while its old find is still in the
  // store. That find has to be replaced, not added to, which the length of 1 below shows.
  delete sitzung.db.files.get(r("astronaut.jpg"))!.gs;
  neueEreignisse();
  assert.deepEqual(await gesichtStart.call({ fenster: "personen" }, false), { ok: true, count: 1, leser: 1 });
  assert.equal((await warteAuf<Gesichtslaufbilanz>("onGesichtFertig")).gefunden, 1);
  assert.equal(gesLaden()!.funde[r("astronaut.jpg")]!.length, 1);
  assert.equal(gs("astronaut.jpg"), 1);
});

test("crops only of indexed files below the root", async () => {
  const r = rel("fotos", "astronaut.jpg");
  // Uses the find stored by the first test, so this test can't run alone.
  const box = gesLaden()!.funde[r]![0]!.b;
  const url = await gesichtAusschnitt(r, box);
  assert.match(String(url), /^data:image\/jpeg;base64,/);
  const draussen = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-draussen-"));
  fs.writeFileSync(path.join(draussen, "fremd.jpg"), foto("astronaut.jpg"));
  // The link itself lies below the root and is entered in the index next, so neither its name nor
  // the index gives it away. Refusing it takes a look at where it leads.
  fs.symlinkSync(path.join(draussen, "fremd.jpg"), w.abs(rel("fotos", "verweis.jpg")));
  w.erfasst(rel("fotos", "verweis.jpg"));
  w.datei(rel("fotos", "nicht-erfasst.jpg"), foto("astronaut.jpg"));
  for (const x of ["../" + path.basename(draussen) + "/fremd.jpg", path.join(draussen, "fremd.jpg"), rel("fotos", "verweis.jpg"), rel("fotos", "nicht-erfasst.jpg"), 5, null]) {
    assert.equal(await gesichtAusschnitt(x, box), null, String(x));
  }
  assert.equal(await gesichtAusschnitt(r, [1, 1, 0, 0]), null);
  // Without this the indexed link, which has no face count, would be queued by the next run and
  // upset the exact counts there.
  sitzung.db.files.delete(rel("fotos", "verweis.jpg"));
});

test("a stop ends the run after the readers' next request; a stop while no reader is open closes at once", async () => {
  for (let i = 0; i < 10; i++) w.erfasst(rel("stapel", `k${i}.jpg`), foto("camera.jpg"));
  neueEreignisse();
  assert.equal((await gesichtStart.call({ fenster: "personen" }, false)).ok, true);
  // The start message shows that a reader has announced itself, so the stop below meets an open
  // reader. The second half of this test covers the other case.
  await warteAuf("onGesichtFortschritt", (d) => d.start);
  gesichtAbbrechen();
  const bilanz = await warteAuf<Gesichtslaufbilanz>("onGesichtFertig");
  assert.equal(bilanz.abgebrochen, true);
  assert.equal(bilanz.fehler, null);
  assert.ok(bilanz.done < 10, String(bilanz.done));
  const angesehen = [...Array(10).keys()].filter((i) => sitzung.db.files.get(rel("stapel", `k${i}.jpg`))!.gs !== undefined).length;
  // The files with a count must match the run's total exactly. A file counted but not marked would
  // be read twice, and one marked but not counted would be lost from the total.
  assert.equal(angesehen, bilanz.done);

  // the rest is queued by the next run; stopped before its reader has announced itself, it closes at once
  neueEreignisse();
  const start = await gesichtStart.call({ fenster: "personen" }, false);
  assert.deepEqual(start, { ok: true, count: 10 - bilanz.done, leser: 1 });
  // No reader is open yet right after the start. Any further wait before the stop could let the
  // reader announce itself, and the immediate close would no longer be what is tested.
  assert.equal(gesLauf!.offen, 0);
  gesichtAbbrechen();
  const sofort = await warteAuf<Gesichtslaufbilanz>("onGesichtFertig");
  assert.deepEqual([sofort.done, sofort.abgebrochen, sofort.fehler], [0, true, null]);
  assert.equal(gesLauf, null);
  assert.equal(gesFenster().length, 0);
});

test("a reader killed mid-run is replaced; the file it held counts as looked at without faces", async () => {
  // Clears the files left over from the stopped runs from disk and index, so that the next run
  // holds exactly the five new ones.
  for (let i = 0; i < 10; i++) fs.rmSync(w.abs(rel("stapel", `k${i}.jpg`)));
  for (let i = 0; i < 10; i++) sitzung.db.files.delete(rel("stapel", `k${i}.jpg`));
  for (let i = 0; i < 5; i++) w.erfasst(rel("opfer", `a${i}.jpg`), foto("astronaut.jpg"));
  neueEreignisse();
  assert.equal((await gesichtStart.call({ fenster: "personen" }, false)).ok, true);
  // One finished file proves that the reader works, and one in hand gives its end something to
  // interrupt.
  await bis(() => (gesLauf?.inHand.size ?? 0) > 0 && (gesLauf?.done ?? 0) >= 1, "ein Leser mit Auftrag");
  // The held file is noted and the thread ended without an await in between, so no result can be
  // handled before the termination is requested.
  const gehalten = [...gesLauf!.inHand.values()][0]!;
  const erster = gesFenster()[0]!;
  await erster.faden.terminate();
  const bilanz = await warteAuf<Gesichtslaufbilanz>("onGesichtFertig");
  assert.deepEqual([bilanz.done, bilanz.gesamt, bilanz.abgebrochen, bilanz.fehler], [5, 5, false, null]);
  const gs = [...Array(5).keys()].map((i) => sitzung.db.files.get(rel("opfer", `a${i}.jpg`))!.gs);
  // Exactly one file pays for the lost reader: five are done, one has 0 and the other four bring
  // one face each. Marking it as looked at also keeps later runs from queueing it again.
  assert.deepEqual(gs.filter((x) => x === 0).length, 1, String(gs));
  assert.equal(sitzung.db.files.get(gehalten)!.gs, 0);
  assert.equal(bilanz.gefunden, 4);
  // two readers lived in this run: the killed one and its replacement
  assert.equal(ereignisse.filter((x) => x.e === "onGesichtFortschritt" && x.d.start).length, 2);
});

test("a source switch during a run: the run's store is written at once, nothing reaches the other source", async () => {
  for (let i = 0; i < 6; i++) w.erfasst(rel("wechsel", `c${i}.jpg`), foto("astronaut.jpg"));
  const anderer = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-andere-quelle-"));
  fs.mkdirSync(path.join(anderer, "wechsel"));
  neueEreignisse();
  assert.equal((await gesichtStart.call({ fenster: "personen" }, false)).ok, true);
  // At least one result must exist before the switch, otherwise the old store would have nothing
  // to show for this run.
  await bis(() => (gesLauf?.done ?? 0) >= 1, "ein Ergebnis");
  const alteRoot = w.root;
  // Loading another root is enough to end the run as aborted; no stop is requested here. The
  // session keeps pointing to the new root afterwards, so a test added below would start there.
  await loadDb(anderer);
  const bilanz = await warteAuf<Gesichtslaufbilanz>("onGesichtFertig");
  assert.equal(bilanz.abgebrochen, true);
  assert.equal(sitzung.db.root, anderer);
  assert.equal(fs.existsSync(gesPfad(anderer)), false);
  const alt = JSON.parse(fs.readFileSync(gesPfad(alteRoot), "utf8"));
  const mitFunden = Object.keys(alt.funde).filter((k) => k.startsWith("wechsel"));
  // With one face per photo, the files with finds can't outnumber the files done. They may be
  // fewer, as a file can be counted without a find.
  assert.ok(mitFunden.length >= 1 && mitFunden.length <= bilanz.done, `${mitFunden.length} / ${bilanz.done}`);
  assert.deepEqual(Object.keys(gesLaden()!.funde), []);
});
