// The pure rules of the AI window, the sorting assistant, the setup wizard and the tour.
import { test } from "node:test";
import assert from "node:assert/strict";
import { bestaetigung, ergebnis, neueEntscheidung, umzuege, wzTarget } from "../../src/fenster/app/rein/sortierer.js";
import { kiFortschritt, kiGrenze, kiSperre, kiUmfaenge, kiZusammenfassung, personenText, uebernahme } from "../../src/fenster/app/rein/ki.js";
import { abschluss, hashStand, schrittText, zoomGewaehlt } from "../../src/fenster/app/rein/einrichtung.js";
import type { Ordnervorschlag } from "../../src/grund/schnittstelle.js";

/**
 * Builds a complete suggestion from a folder name. The overrides are spread last, so a test names
 * just the fields it depends on.
 */
function vorschlag(top: string, o: Partial<Ordnervorschlag> = {}): Ordnervorschlag {
  return { top, count: 1, bytes: 1, date: null, year: "", restName: top, category: "02_Fahrzeuge", previewVideo: null, previewImages: [], videoCount: 0, imageCount: 0, ...o };
}

test("targets of the sorting assistant, with the core's separator", () => {
  const it = vorschlag("03.04.2020 Umzug", { date: "2020-04-03", year: "2020", restName: "Umzug" });
  // Starts from the decision the program would propose for this folder and replaces single fields,
  // as a user's edits would.
  const d = (o: Partial<ReturnType<typeof neueEntscheidung>>) => ({ ...neueEntscheidung(it), ...o });
  // The usual target is category, then date and name joined by a space, where an empty part drops
  // out. If both are empty, the original folder name is used. "01_YouTube" gets a year level taken
  // from the chosen date, so 1999-12-31 goes below 1999 although the suggestion says 2020. "_Müll"
  // ignores the edited name and keeps the original one.
  const faelle: Array<[Partial<ReturnType<typeof neueEntscheidung>>, string, string]> = [
    [{ category: "05_Dokumente" }, "\\", "05_Dokumente\\2020-04-03 Umzug"],
    [{ category: "01_YouTube" }, "\\", "01_YouTube\\2020\\2020-04-03 Umzug"],
    [{ category: "01_YouTube" }, "/", "01_YouTube/2020/2020-04-03 Umzug"],
    [{ category: "_Müll", name: "egal" }, "/", "_Müll/03.04.2020 Umzug"],
    [{ category: "03_Fotos", date: "" }, "/", "03_Fotos/Umzug"],
    [{ category: "03_Fotos", date: "2019-01-02", name: "" }, "/", "03_Fotos/2019-01-02"],
    [{ category: "03_Fotos", date: "", name: "" }, "/", "03_Fotos/03.04.2020 Umzug"],
    [{ category: "01_YouTube", date: "1999-12-31" }, "/", "01_YouTube/1999/1999-12-31 Umzug"],
  ];
  for (const [e, sep, ziel] of faelle) assert.equal(wzTarget(it, d(e), sep), ziel, JSON.stringify(e));
  // a video folder without date and without a year goes below "ohne Datum"
  const ohne = vorschlag("Film", { year: "" });
  assert.equal(wzTarget(ohne, { ...neueEntscheidung(ohne), category: "01_YouTube" }, "\\"), "01_YouTube\\ohne Datum\\Film");
});

test("moves, the confirmation of thirty folders and the result with failures", () => {
  const items = Array.from({ length: 31 }, (_, i) => vorschlag("Ordner " + i));
  // Decisions are keyed by folder name, so the names must be unique. The last of the 31 is skipped
  // and must not appear among the moves.
  const dec = new Map(items.map((it, i) => [it.top, { ...neueEntscheidung(it), state: i < 30 ? "done" as const : "skip" as const }]));
  const m = umzuege(items, dec, "/");
  assert.equal(m.length, 30);
  const z = bestaetigung(m).split("\n");
  assert.equal(z[0], "30 Ordner verschieben?");
  assert.equal(z[2], "  Ordner 0");
  assert.equal(z[3], "     →  02_Fahrzeuge/Ordner 0");
  // Two opening lines, 25 folders with two lines each, the ellipsis and two closing lines make 55.
  // The other five folders count in the question but aren't listed.
  assert.equal(z.length, 2 + 50 + 1 + 2);
  assert.equal(z[52], "  …");
  assert.equal(z.at(-1), "Es wird nichts gelöscht, nur verschoben.");
  assert.equal(ergebnis({ done: [{}, {}], failed: [] }), "Fertig: 2 Ordner verschoben.");
  // Failures add a block with their own count and one line for the folder with its error text;
  // without failures that block is absent.
  assert.equal(ergebnis({ done: [], failed: [{ top: "A", error: "weg" }] }), "Fertig: 0 Ordner verschoben.\n\nFehlgeschlagen: 1\nA: weg");
});

test("the AI window's limit, scopes, progress lines and summary", () => {
  // Empty, zero and unreadable input fall back to 50, while a negative number is raised to 1 and a
  // huge one cut to 5000. A decimal comma is accepted, and fractions are rounded: "2,6" gives 3.
  for (const [ein, aus] of [["", 50], ["0", 50], ["abc", 50], ["-5", 1], ["2.4", 2], ["2,6", 3], ["5000", 5000], ["1e9", 5000], ["12", 12]] as const) assert.equal(kiGrenze(ein), aus, ein);
  // The four lists are the selection, the view, the inbox and the photos. Folders don't count,
  // even one with the extension "jpg", and neither do videos or PDFs; the extension's case is
  // ignored. In the last list "Mein" is a tag of the user's own and excludes that picture, whereas
  // "Fotos" alone doesn't.
  const u = kiUmfaenge(
    [{ rel: "A", dir: true }, { rel: "B", dir: true, e: "jpg" }, { rel: "x.JPG", e: "JPG" }],
    [{ rel: "v.mp4", e: "mp4" }, { rel: "p.pdf", e: "pdf" }, { rel: "w.webp", e: "webp" }],
    [],
    [{ rel: "eigen.jpg", e: "jpg", t: ["Fotos", "Mein"], a: 1 }, { rel: "auto.png", e: "png", t: ["Fotos"], a: 1 }],
  );
  assert.deepEqual(u.map((s) => s.label), ["Aktuelle Auswahl (1)", "Alles in der Ansicht (1)", "Eingangsordner (0)", "Fotos ohne eigene Tags (1)"]);
  assert.deepEqual(u[3]!.rels, ["auto.png"]);
  // ten pictures log at 5 and 10 only, besides each failure
  const zeilen: string[] = [];
  for (let i = 1; i <= 10; i++) {
    // err describes the current picture, fehler the running total. At 5 the total is already 1,
    // yet err is null, so the ordinary progress line appears. The separator is needed to shorten
    // the path to "b3.jpg".
    const f = kiFortschritt({ done: i, total: 10, rel: "Ordner/b" + i + ".jpg", err: i === 3 ? "Bild nicht lesbar" : null, fehler: i >= 3 ? 1 : 0 }, "/");
    if (f.zeile) zeilen.push(f.zeile.text);
  }
  assert.deepEqual(zeilen, ["  b3.jpg → Bild nicht lesbar", "  5 von 10 …", "  10 von 10 …"]);
  assert.equal(kiFortschritt({ done: 1, total: 3, rel: "a", err: null, fehler: 0 }, "/").breite, "33.3");
  // A total of 0 must give "0.0", since 0 / 0 would otherwise yield NaN as the width.
  assert.equal(kiFortschritt({ done: 0, total: 0, rel: "a", err: null, fehler: 0 }, "/").breite, "0.0");
  const karten = [
    { rel: "a", titel: "T", beschreibung: "B", tags: [] as string[], personen: 1 },
    { rel: "b", titel: "", beschreibung: "", tags: ["X", "Y"], personen: 0, aus: true },
    { rel: "c", titel: "", beschreibung: "", tags: ["X", "Z"], personen: 0 },
  ];
  // Card b is switched off, so it counts in the 3 but not in the 2, and its tag Y is left out: X
  // and Z remain.
  assert.equal(kiZusammenfassung(karten), "2 von 3 ausgewählt · 2 verschiedene Tags");
  assert.equal(kiZusammenfassung(karten.map((k) => ({ ...k, aus: true }))), "nichts ausgewählt");
  // a card without tags still adopts its title and description
  assert.deepEqual(uebernahme(karten)[0], { rel: "a", titel: "T", beschreibung: "B", tags: [] });
  assert.equal(personenText(1), "1 Person im Bild");
  assert.equal(personenText(3), "3 Personen im Bild");
  // The result is the message that blocks the start, or null if nothing is missing. A key without
  // a model still blocks.
  assert.match(kiSperre({ mode: "cloud", apiKey: "k", model: "" })!, /^Es fehlt noch etwas\.\n\nEinstellungen → KI: Schlüssel eintragen, dann „Modelle laden" und eines auswählen\.$/);
  assert.equal(kiSperre({ mode: "cloud", apiKey: "k", model: "m" }), null);
});

test("the wizard's steps, text sizes and scan lines", () => {
  // The step index counts from 0, so 3 is shown as step 4.
  assert.equal(schrittText(3), "Schritt 4 von 7 · Stammordner");
  // The stored zoom needn't match exactly: a distance of 0.01 or 0.03 still marks the size as
  // chosen, 0.04 no longer does.
  assert.equal(zoomGewaehlt(1.15, 1.16), true);
  assert.equal(zoomGewaehlt(1.15, 1.19), false);
  assert.equal(zoomGewaehlt(1.0, 1.03), true);
  // The speed is rounded to whole MB/s, and ten remaining seconds show as a full minute. The width
  // keeps a decimal point, while the visible text uses the German comma.
  const h = hashStand({ i: 250, n: 1000, doneBytes: 2 ** 30, totalBytes: 4 * 2 ** 30, mbps: 283.6, etaSec: 10 });
  assert.deepEqual(h, { breite: "25.0", stand: "250 / 1.000 Dateien · 1,00 GB von 4,00 GB · 284 MB/s · noch ca. 1 min" });
  // Each entry carries its text at index 0. Without a duplicate result the wizard still ends with
  // a normal closing message.
  assert.deepEqual(abschluss(null, null).map((z) => z[0]), ["", "=== fertig ===", "Keine doppelten Dateien gefunden.", "Weiter mit dem Knopf unten rechts."]);
  const mit = abschluss({ dupFiles: 1200, dupBytes: 2048 }, { mitDaten: 5, mitOrt: 2 }).map((z) => z[0]);
  // The slice skips the blank line and the "fertig" line. The metadata line comes from the second
  // argument and is absent when that is null.
  assert.deepEqual(mit.slice(2, 5), ["1.200 doppelte Dateien gefunden — 2 KB belegt", "Du findest sie später links unter „Duplikate (Kopien)\".", "5 Bilder mit Metadaten, davon 2 mit Ort"]);
});
