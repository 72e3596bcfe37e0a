/*
 * Runs a text table and a Map through the same random entries and removals and checks that lookups
 * agree, with -1 for a text that is not in the table.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Texttabelle } from "../../src/kern/texttabelle.js";
import { zufall } from "../../bench/bestandgenerator.js";

test("the text table answers as a Map through growth, removals and texts entered again", () => {
  const texte: string[] = [];
  // no expected size: it grows many times; few distinct texts: most are removed and entered again
  const tab = new Texttabelle((n) => texte[n]!);
  const map = new Map<string, number>();
  const z = zufall(5);
  for (let schritt = 0; schritt < 60_000; schritt++) {
    // There are at most 3 * 2 * 5000 = 30000 different texts for 60000 steps, so removed ones
    // return. A returning text gets a new number, and its old place in texte stays filled.
    const text = "d" + Math.floor(z() * 3) + "/" + (z() < 0.5 ? "ä" : "a") + Math.floor(z() * 5000);
    const n = map.get(text);
    if (n === undefined) {
      texte.push(text);
      tab.eintragen(texte.length - 1, text);
      map.set(text, texte.length - 1);
    } else if (z() < 0.6) {
      tab.austragen(n, text);
      map.delete(text);
    }
    if (schritt % 997 === 0) for (const [t, m] of map) assert.equal(tab.suchen(t), m, t);
  }
  for (const [t, m] of map) assert.equal(tab.suchen(t), m);
  assert.equal(tab.suchen("fehlt"), -1);
  for (let i = 0; i < texte.length; i++) if (!map.has(texte[i]!)) assert.equal(tab.suchen(texte[i]!), -1, texte[i]);
});
