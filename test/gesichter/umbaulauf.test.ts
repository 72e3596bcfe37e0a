// The regrouping request while things happen meanwhile: a source switch stops it and leaves the store
// as it was; the same index loaded again makes it start over on the store loaded afresh; a file moved
// meanwhile keeps its faces, with the groups the regrouping gave them.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { neuBuendeln } from "../../src/gesichter/buendeln.js";
import { packen } from "../../src/gesichter/deskriptor.js";
import { gesLaden } from "../../src/gesichter/halter.js";
import { laden, pfad } from "../../src/gesichter/speicher.js";
import type { Gesichtsbestand } from "../../src/gesichter/typen.js";
import { gesichtNeuBuendeln } from "../../src/gesichter/umbauanfragen.js";
import { GEWECHSELT } from "../../src/gesichter/umbaulauf.js";
import { haken } from "../../src/grund/haken.js";
import { alleLaeufeBeenden } from "../../src/grund/zustand.js";
import { umschluesseln } from "../../src/kern/verschieben.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";
import { DIM, form, kopie } from "./vektoren.js";
import { sitzung } from "../../src/kern/sitzung.js";
import { gesichterVerdrahten } from "../../src/gesichter/anfragen.js";
// the hooks the real program connects at its start
gesichterVerdrahten();

let saat = 99;
function zufall(): number {
  saat = (saat * 16807) % 2147483647;
  return saat / 2147483647;
}

/** 600 faces of 30 persons in files fotos/0.jpg …, all in one unnamed group. */
function speicher(): Gesichtsbestand {
  const personen = Array.from({ length: 30 }, () => Float32Array.from({ length: DIM }, () => zufall() - 0.5));
  const funde: Gesichtsbestand["funde"] = Object.create(null);
  for (let i = 0; i < 600; i++) {
    const p = personen[Math.floor(zufall() * 30)]!;
    funde[rel("fotos", `${i % 200}.jpg`)] ??= [];
    funde[rel("fotos", `${i % 200}.jpg`)]!.push({ g: "g1", b: [1, 2, 3, 4], s: 0.9, v: packen(p.map((x) => x + (zufall() - 0.5) * 0.05)) });
  }
  const v = funde[rel("fotos", "0.jpg")]![0]!.v;
  return { fassung: 1, gelaufen: 0, gruppen: Object.assign(Object.create(null), { g1: { name: "", m: v, n: 600, r: [v], seit: 1 } }), funde, naechsteId: 2 };
}

test("regrouping meanwhile: a source switch leaves the store, a reload starts over, a move keeps the faces", async () => {
  const w = testwurzel("quindor-umbau-");
  const start = speicher();
  fs.mkdirSync(path.dirname(pfad(w.root)), { recursive: true });
  fs.writeFileSync(pfad(w.root), JSON.stringify(start));
  haken.indexGeladen.melden(sitzung.db.root);
  const vorher = form(laden(w.root));

  // loading another source stops every run: nothing changes, the request says why
  const gestoppt = gesichtNeuBuendeln("streng");
  alleLaeufeBeenden();
  assert.deepEqual(await gestoppt, { ok: false, error: GEWECHSELT });
  assert.equal(form(gesLaden()!), vorher);
  assert.equal(form(laden(w.root)), vorher);

  // the same index loaded again drops the store from memory: the regrouping takes the new one
  const erwartet = kopie(laden(w.root));
  const erg = neuBuendeln(erwartet, "streng");
  const neu = gesichtNeuBuendeln("streng");
  haken.indexGeladen.melden(sitzung.db.root);
  assert.deepEqual(await neu, { ok: true, ...erg });
  assert.equal(form(gesLaden()!), form(erwartet));

  // a file moved while it runs: its faces go along and get their new groups
  const wieder = kopie(laden(w.root));
  neuBuendeln(wieder, "locker");
  const von = rel("fotos", "7.jpg");
  const nach = rel("archiv", "7.jpg");
  const bewegt = gesichtNeuBuendeln("locker");
  umschluesseln(von, nach);
  assert.equal((await bewegt).ok, true);
  const d = gesLaden()!;
  assert.deepEqual(d.funde[von], undefined);
  assert.deepEqual(d.funde[nach]!.map((f) => f.g), wieder.funde[von]!.map((f) => f.g));
  sitzung.db.root = null;
});
