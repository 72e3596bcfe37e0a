// "@dir:" over the kept order of rels: the folder's range holds exactly what the rule names, with
// neighbours that sort into it or beside it (case, umlauts, separators' neighbours), and records
// added or removed after the order was made.
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { ausfuehren } from "../../src/rand/anfragen.js";
import { senderSetzen } from "../../src/grund/senden.js";
import { istGehalten, spiegelBereit } from "../../src/kern/spiegel.js";
import { rangBereit, rangFalls } from "../../src/kern/relrang.js";
import { sitzung } from "../../src/kern/sitzung.js";
import { rel, testwurzel } from "../hilfen/wurzel.js";

senderSetzen(() => {});
const anfrage = (name: string, ...args: unknown[]) => ausfuehren(name, args, { fenster: "haupt" }) as Promise<any>;

test("@dir: over the kept order equals the rule over every record", async () => {
  testwurzel();
  const files = sitzung.db.files;
  const namen = [
    rel("Fotos", "a.jpg"), rel("Fotos", "Z.jpg"), rel("Fotos", "Unter", "b.jpg"), rel("fotos", "klein.jpg"), rel("FOTOS", "gross.jpg"),
    rel("Fotos 2", "c.jpg"), rel("Fotos-alt", "d.jpg"), rel("Fotosammlung", "e.jpg"), "Fotos", rel("Fötos", "f.jpg"), rel("Äpfel", "g.jpg"),
    rel("Apfel", "h.jpg"), rel("Apfel", "Äste", "i.jpg"), rel("A\u0308pfel", "j.jpg"), "Fotos.txt", rel("Fotos", "\u00e4.jpg"),
  ];
  for (let i = 0; i < 300; i++) namen.push(rel("f" + (i % 7), "n" + i + ".jpg"));
  for (const r of namen) files.set(r, { s: 1, m: 1, e: "jpg", t: ["X"] });
  const sp = await spiegelBereit();
  // a list by rel makes the order kept
  await anfrage("query", [], "", ["rel", 1], 5);
  await rangBereit(sp, () => istGehalten(sp));
  assert.ok(rangFalls(sp) !== null);
  const ordner = ["Fotos", "fotos", "Fotos 2", "Fotos" + path.sep + "Unter", "Äpfel", "Apfel", "A\u0308pfel", "Fot", "f3", "nichts", ""];
  const pruefen = async (wann: string) => {
    for (const o of ordner) {
      const erwartet = [...files.keys()].filter((r) => r === o || r.startsWith(o + path.sep)).sort();
      const q = await anfrage("query", ["@dir:" + o, "X"], "", ["rel", 1], 0);
      assert.deepEqual((q.files as Array<{ rel: string }>).map((f) => f.rel).sort(), erwartet, wann + " " + JSON.stringify(o));
      const f = await anfrage("facets", ["@dir:" + o], "");
      assert.equal(f.total, erwartet.length, wann + " facets " + JSON.stringify(o));
    }
  };
  await pruefen("ranked");
  // after the order was made: new records have no place in it, removed ones keep theirs
  files.set(rel("Fotos", "neu.jpg"), { s: 1, m: 1, e: "jpg", t: ["X"] });
  files.set(rel("Fotos 2", "neu.jpg"), { s: 1, m: 1, e: "jpg", t: ["X"] });
  files.delete(rel("Fotos", "a.jpg"));
  files.delete("Fotos");
  await pruefen("changed");
});
