// The reconciliation run through a real server: two devices, each its own index, one storage.
import { test } from "node:test";
import assert from "node:assert/strict";
import { erzeuge } from "../../src/cloud/adapter.js";
import type { Cloudverbindung } from "../../src/grund/typen.js";
import { geraet, Pruefadapter } from "../cloud/geraete.js";
import { frischerRoot } from "./vertragsfaelle.js";

const FOTO = { s: 2048, m: Date.UTC(2020, 4, 1), e: "jpg", t: ["Fotos", "Jahr/2020"], a: 2 };
const DOK = { s: 100, m: Date.UTC(2021, 1, 1), e: "pdf", t: [], a: 0 };

function ok<T extends { ok: boolean }>(r: T): Extract<T, { ok: true }> {
  assert.equal(r.ok, true, JSON.stringify(r));
  return r as Extract<T, { ok: true }>;
}

/** Registers the two-device run for one kind; `cfg` gives the settings for a working folder. */
export function zweiGeraete(cfg: (root: string) => Cloudverbindung): void {
  test("two devices exchange tags, titles and removals through the server; a file only there appears", async () => {
    const c = cfg(frischerRoot());
    const adapter = async () => new Pruefadapter(await erzeuge(c));
    // the folder-kind store of the helpers is not used: both devices talk to the server
    const a = geraet("pc-a", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
    const b = geraet("pc-b", "/nie-benutzt", { "x.jpg": FOTO, "d.pdf": DOK });
    ok(await a.lauf(await adapter()));
    ok(await b.lauf(await adapter()));
    a.taggen("x.jpg", ["Urlaub"], [], { ki: "Am Strand" });
    b.taggen("d.pdf", ["Steuer", "Alt"], [], { kd: "Bescheid" });
    ok(await a.lauf(await adapter()));
    ok(await b.lauf(await adapter()));
    ok(await a.lauf(await adapter()));
    for (const g of [a, b]) {
      assert.ok(g.rec("x.jpg")!.t!.includes("Urlaub"), g.name);
      assert.equal(g.rec("x.jpg")!.ki, "Am Strand", g.name);
      assert.ok(g.rec("d.pdf")!.t!.includes("Steuer"), g.name);
      assert.equal(g.rec("d.pdf")!.kd, "Bescheid", g.name);
    }
    // a removal on one device stays removed on the other
    b.taggen("d.pdf", [], ["Alt"]);
    ok(await b.lauf(await adapter()));
    ok(await a.lauf(await adapter()));
    assert.ok(!a.rec("d.pdf")!.t!.includes("Alt"), String(a.rec("d.pdf")!.t));

    // a file that only the server has becomes a cloud-only record; no lock stays behind
    const ad = await erzeuge(c);
    await ad.connect();
    try {
      await ad.upload("Reise 2019/strand (1).jpg", Buffer.from("bild"));
    } finally {
      await ad.close();
    }
    const r = ok(await a.lauf(await adapter()));
    assert.equal(r.entdeckt, 1);
    assert.equal(a.rec("Reise 2019/strand (1).jpg")?.nurCloud, 1);
    const nochmal = await adapter();
    // (a bucket written within the last seconds is read once more: its time may be whole seconds)
    const zwei = ok(await a.lauf(nochmal));
    assert.deepEqual([zwei.raus, zwei.rein, zwei.entdeckt], [0, 0, 0]);
    assert.equal(nochmal.aufrufe.upload.filter((p) => p.includes("buckets/")).length, 0, "an unchanged run writes no bucket");
    await nochmal.connect();
    try {
      assert.deepEqual((await nochmal.list(".virelo/locks")).filter((e) => !e.dir), []);
    } finally {
      await nochmal.close();
    }
  });
}
