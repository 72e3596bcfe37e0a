// Regrouping and splitting a large group over the bridge run on a worker thread: the store afterwards
// is the one the direct call makes, and meanwhile the core answers, refusing what would change the store.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gruppeTeilen, neuBuendeln } from "../../src/gesichter/buendeln.js";
import { packen } from "../../src/gesichter/deskriptor.js";
import { laden, leer } from "../../src/gesichter/speicher.js";
import type { Gesichtsbestand } from "../../src/gesichter/typen.js";
import { kernStarten } from "../hilfen/kern.js";
import { form, kopie } from "./vektoren.js";

let saat = 4711;
function zufall(): number {
  saat = (saat * 16807) % 2147483647;
  return saat / 2147483647;
}
function richtung(): number[] {
  const v = Array.from({ length: 128 }, () => Math.sqrt(-2 * Math.log(1 - zufall())) * Math.cos(2 * Math.PI * zufall()));
  const l = Math.hypot(...v);
  return v.map((x) => x / l);
}

/** 12,000 faces of 600 persons 0.4 to 0.7 apart; the first 125 persons all in g1, four persons named. */
function speicher(): Gesichtsbestand {
  const basis = richtung();
  const personen = Array.from({ length: 600 }, () => {
    const u = richtung();
    const s = 0.3 + 0.2 * zufall();
    return basis.map((b, i) => b * 1.3 + u[i]! * s);
  });
  const d = leer();
  for (let p = 0; p < 600; p++) d.gruppen["g" + (p + 1)] = { name: "", n: 0, seit: 1 };
  for (let i = 0; i < 12_000; i++) {
    const p = Math.floor(zufall() * 600);
    const r = richtung();
    const s = 0.05 + 0.3 * zufall();
    const v = packen(personen[p]!.map((x, k) => x + r[k]! * s));
    const g = "g" + (p < 125 ? 1 : p + 1);
    (d.funde[`bilder/${i % 3000}.jpg`] ??= []).push({ g, b: [1, 2, 3, 4], s: 0.9, v });
    const gr = d.gruppen[g]!;
    gr.n++;
    if (p >= 125 && p < 129) {
      gr.name = ["Anna", "Bert", "Carla", "Dora"][p - 125]!;
      if ((gr.r ??= []).length < 3) gr.r.push(v);
      gr.m ??= v;
    }
  }
  for (let p = 1; p < 125; p++) delete d.gruppen["g" + (p + 1)];
  d.naechsteId = 601;
  return d;
}

test("regrouping and a large split on a thread: the direct call's store, and the core answers meanwhile", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-umbau-"));
  fs.writeFileSync(path.join(root, "brief.txt"), "Brief");
  fs.mkdirSync(path.join(root, "_cleanup_work"));
  const start = speicher();
  const datei = path.join(root, "_cleanup_work", "gesichter.json");
  fs.writeFileSync(datei, JSON.stringify(start));
  // as the core loads it (the groups without representatives make it recompute every group)
  const geteilt = laden(root);
  const teilErwartet = gruppeTeilen(geteilt, "g1", "streng");
  assert.ok(teilErwartet.ok && teilErwartet.gruppen > 5 && teilErwartet.gesichter > 2000);
  const gebuendelt = kopie(geteilt);
  const buendelErwartet = neuBuendeln(gebuendelt, "locker");
  const k = await kernStarten({ config: { root, setupDone: true } });
  try {
    const c = await k.verbinden();
    await c.anfrage("init");
    assert.equal((await c.anfrage("buildIndex")).ok, true);
    const ERST = { ok: false, error: "Erst den laufenden Durchgang beenden." };

    // the split of g1 (over 2,000 faces) goes to a thread: reading works meanwhile, naming waits for it
    const teilen = c.anfrage("gesichtGruppeTeilen", "g1", "streng");
    const [gruppen, benennen, zweiter] = await Promise.all([
      c.anfrage("gesichtGruppen", true),
      c.anfrage("gesichtBenennen", "g126", "Anna Maria"),
      c.anfrage("gesichtNeuBuendeln", "locker"),
    ]);
    assert.equal(gruppen.ok, true);
    assert.deepEqual([benennen, zweiter], [ERST, ERST]);
    assert.deepEqual(await teilen, {
      ok: true, gesichter: teilErwartet.gesichter, gruppen: teilErwartet.gruppen, dateien: teilErwartet.dateien.length, alterName: "",
    });
    assert.ok(form(JSON.parse(fs.readFileSync(datei, "utf8"))) === form(geteilt), "the split differs from the direct call");

    // every face anew at "großzügig": the settings answer meanwhile; a face run and a merge are refused
    const buendeln = c.anfrage("gesichtNeuBuendeln", "locker");
    const [einstellungen, lauf, vereinen] = await Promise.all([
      c.anfrage("getSettings"),
      c.anfrage("gesichtStart", false),
      c.anfrage("gesichtVereinen", "g126", ["g127"]),
    ]);
    assert.equal(typeof einstellungen, "object");
    assert.deepEqual([lauf, vereinen], [ERST, ERST]);
    assert.deepEqual(await buendeln, { ok: true, ...buendelErwartet });
    assert.ok(form(JSON.parse(fs.readFileSync(datei, "utf8"))) === form(gebuendelt), "the regrouping differs from the direct call");
    assert.equal((await c.anfrage("getSettings")).gesichter.stufe, "locker");
    // afterwards the store takes changes again
    assert.equal((await c.anfrage("gesichtBenennen", Object.keys(gebuendelt.gruppen)[0], "Anna")).ok, true);
  } finally {
    await k.beenden();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
