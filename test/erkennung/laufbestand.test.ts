/*
 * Runs imEingang over pairs of a relative path and an inbox name; the first path part has to equal
 * the name exactly, capitals included.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { imEingang } from "../../src/erkennung/laufbestand.js";

test("inbox: only the first folder of the path counts, by its whole name", () => {
  const r = (...teile: string[]) => teile.join(path.sep);
  // Eingangskorb and Eingan are one longer and one shorter than the true name, so a bare prefix
  // comparison fails here in one direction or the other.
  const faelle: Array<[string, string, boolean]> = [
    [r("Eingang"), "Eingang", true],
    [r("Eingang", "brief.pdf"), "Eingang", true],
    [r("Eingang", "2024", "brief.pdf"), "Eingang", true],
    [r("Eingangskorb", "brief.pdf"), "Eingang", false],
    [r("Eingan"), "Eingang", false],
    [r("Fotos", "Eingang", "brief.pdf"), "Eingang", false],
    [r("eingang", "brief.pdf"), "Eingang", false],
    ["", "Eingang", false],
    // a name holding a separator is no first folder
    [r("A", "B", "brief.pdf"), r("A", "B"), false],
  ];
  for (const [rel, eingang, erwartet] of faelle) assert.equal(imEingang(rel, eingang), erwartet, `${rel} in ${eingang}`);
});
