/*
 * Checks how a document's type, date and subject are read from its text. The first tests guard the
 * word tables, whose order affects the result; the next ones cover the scoring, the document's own
 * statement of its type, and the combined result of dokumentDeuten. After that datumAusText and
 * betreffAusText are tested alone with tables of input and expected value. The samples are plain
 * strings, so the tests share no state and need no order among themselves.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  DOKTYPEN, KOPF_LAENGE, MINDESTPUNKTE, MONATE, SELBSTAUSKUNFT, betreffAusText, datumAusText, dokumentDeuten,
} from "../../src/leser/dokregeln.js";

/**
 * Takes the month as 1 to 12, while Date counts from 0. The time is midnight in the local zone, so
 * the expected values agree with a date built the same way, whatever zone the tests run in.
 */
const tag = (j: number, m: number, t: number) => new Date(j, m - 1, t).getTime();
/**
 * Returns exactly n characters for odd n too, since the repetition is rounded up and then cut. The
 * single letters match no table word and contain no digits.
 */
const fuell = (n: number) => "x ".repeat(Math.ceil(n / 2)).slice(0, n);

test("the tables are complete, lower-case and free of doubles", () => {
  assert.equal(DOKTYPEN.length, 38);
  assert.equal(SELBSTAUSKUNFT.length, 69);
  assert.equal(Object.keys(MONATE).length, 13);
  // As many different types as rows means that each type has exactly one row, so its words cannot
  // be split between two.
  assert.equal(new Set(DOKTYPEN.map((z) => z.typ)).size, 38);
  const typen = new Set(DOKTYPEN.map((z) => z.typ));
  for (const z of DOKTYPEN) {
    // Documents write these words in mixed case, so a capital letter in an entry could keep it
    // from being found.
    for (const w of [...z.stark, ...z.schwach]) assert.equal(w, w.toLowerCase(), `${z.typ}: ${w}`);
  }
  for (const [w, t] of SELBSTAUSKUNFT) {
    assert.equal(w, w.toLowerCase());
    // Each self-declared word must lead to a type that the main table knows.
    assert.ok(typen.has(t), t);
  }
  // a longer word must come before any shorter word it begins with, or it could never be reached
  SELBSTAUSKUNFT.forEach(([w], i) => {
    // If "rechnung" stood before "rechnungskopie", the shorter word would fit first and hide the
    // longer one. The check also finds doubles, because a word begins with itself.
    for (const [frueher] of SELBSTAUSKUNFT.slice(0, i)) assert.ok(!w.startsWith(frueher), `${w} hinter ${frueher}`);
  });
  // With equal points the earlier row wins, so the general type has to stand behind the more
  // specific one.
  assert.ok(DOKTYPEN.findIndex((z) => z.typ === "Bescheid") > DOKTYPEN.findIndex((z) => z.typ === "Mahnbescheid"));
});

test("every type is reached by its own words, from the letterhead", () => {
  for (const z of DOKTYPEN) {
    // All words of a row together must give it the highest score, or a tie that its place in the
    // table wins. A new word that also fits an earlier row can break this.
    const text = [...z.stark, ...z.schwach].join(" | ");
    const d = dokumentDeuten(text);
    assert.equal(d?.typ, z.typ, text);
    assert.equal(d?.quelle, "kopf", z.typ);
    assert.deepEqual(d?.tags.slice(0, 2), ["Dokumente", "Dokumente/" + z.typ]);
  }
});

test("realistic documents get their type", () => {
  // These texts do not state their type under a label, so scoring decides. Types are spelled
  // without umlauts or ß, as in "Kuendigung", although the texts use them.
  const faelle: [string, string][] = [
    ["Stadtwerke Musterstadt\nRechnungsnummer 2024-118\nNettobetrag 100,00 EUR\nMwSt 19 %", "Rechnung"],
    ["Sehr geehrte Damen und Herren,\nanbei unser unverbindliches Angebot, gültig bis 30.06.", "Angebot"],
    ["Finanzamt Nord\nEinkommensteuerbescheid für 2022\nFestsetzung der Einkommensteuer", "Steuerbescheid"],
    ["Landkreis Süd\nBußgeldbescheid\nTatzeit 14:02, Tatort B 27, Ordnungswidrigkeit", "Bussgeldbescheid"],
    ["Zweckverband\nGebührenbescheid Abwasser, Fälligkeit 15.05.", "Gebuehrenbescheid"],
    ["Protokoll der Besprechung vom Montag\nTeilnehmer: Bauherr, Planer\nTagesordnung", "Besprechungsprotokoll"],
    ["Hiermit kündige ich den Vertrag fristgerecht zum nächstmöglichen Termin.", "Kuendigung"],
    ["Gemeinde Nord\nDieser Bescheid ergeht auf Grund von § 5; Rechtsbehelfsbelehrung folgt", "Bescheid"],
  ];
  for (const [text, typ] of faelle) assert.equal(dokumentDeuten(text)?.typ, typ, text);
});

test("points and source: strong words 7 in the letterhead, 4 further down, weak words 1", () => {
  const kopf = dokumentDeuten("Rechnungsnummer 4711 vom Hause\n" + fuell(600) + "\nMwSt 19 Prozent");
  assert.equal(kopf?.typ, "Rechnung");
  // 7 for the strong word in the first line and 1 for "MwSt", which counts the same more than 600
  // characters further down.
  assert.equal(kopf?.sicher, 8);
  assert.equal(kopf?.quelle, "kopf");

  // The filler moves the strong word past the letterhead, so it brings 4 points instead of 7.
  const spaet = dokumentDeuten(fuell(KOPF_LAENGE + 10) + " Rechnungsnummer 4711 MwSt mwst MWST");
  assert.equal(spaet?.sicher, 5); // a word counts once however often it stands
  assert.equal(spaet?.quelle, "text");

  // another strong word of the row in the letterhead still leaves the source "text"
  const anderes = dokumentDeuten("Rechnungsdatum 01.02.2024 und so weiter");
  assert.equal(anderes?.sicher, 7);
  assert.equal(anderes?.quelle, "text");
});

test("below the minimum there is no type, but the best score stays", () => {
  // Three weak words at one point each. The subject line is what keeps the result from being null
  // altogether.
  const d = dokumentDeuten("Unser Angebot, gültig bis Ende Mai, freibleibend");
  assert.equal(d?.typ, null);
  assert.equal(d?.quelle, null);
  // The score is reported even without a type, so sicher alone does not tell whether a type was
  // found; typ does.
  assert.equal(d?.sicher, 3);
  assert.ok(d!.sicher < MINDESTPUNKTE);
  assert.deepEqual(d?.tags, []);
  assert.equal(d?.betreff, "Unser Angebot, gültig bis Ende Mai, freibleibend");
});

test("on equal points the earlier row keeps the lead; more points take it", () => {
  // Lieferschein (row 6) and Bestellung (row 7) both 7 points from the letterhead
  assert.equal(dokumentDeuten("Bestellnummer 55 und Lieferschein zur Sendung")?.typ, "Lieferschein");
  // The same two words in reverse order: the position in the text does not break the tie, the row
  // in the table does.
  assert.equal(dokumentDeuten("Lieferschein zur Sendung und Bestellnummer 55")?.typ, "Lieferschein");
  // one weak word more for the later row wins
  const d = dokumentDeuten("Lieferschein zur Sendung, Bestellnummer 55, Bestelldatum gestern");
  assert.equal(d?.typ, "Bestellung");
  // 7 + 1 = 8 against 7 for the delivery note.
  assert.equal(d?.sicher, 8);
});

test("a document naming its own type wins over any scoring", () => {
  // The label is accepted in several spellings and in any case, followed by a colon, a dash or
  // just a blank. In the first row two strong invoice words lose against the stated type. In the
  // last one the second label is not examined, and the rest scores too little for a type.
  const faelle: [string, string | null, string | null][] = [
    ["Rechnungsnummer 1, Rechnungsdatum, MwSt. Dokumenttyp: Nachtragsangebot Nr. 3", "Angebot", "selbstauskunft"],
    ["Kopf der Seite ... Dokumentart - Lieferschein zur Bestellung", "Lieferschein", "selbstauskunft"],
    ["Kopf der Seite ... DOKUMENTENTYP Mietvertrag über die Wohnung", "Mietvertrag", "selbstauskunft"],
    ["Kopf der Seite ... Dokumenttyp: Bescheid über Gebühren", "Bescheid", "selbstauskunft"],
    // no word fits: scoring decides
    ["Dokumenttyp: Sonstiges. Mahngebühr und Zahlungserinnerung", "Mahnung", "text"],
    // only the first place is examined
    ["Dokumenttyp: Sonstiges, Seite zwei, Dokumenttyp: Rechnung", null, null],
  ];
  for (const [text, typ, quelle] of faelle) {
    const d = dokumentDeuten(text);
    // The comparison is strict: if the whole result were null, typ would be undefined and not the
    // expected null. The last row thus also proves that an object is returned.
    assert.equal(d?.typ, typ, text);
    assert.equal(d?.quelle, quelle, text);
    // A fixed value instead of a sum of points, whatever other words the text contains.
    if (quelle === "selbstauskunft") assert.equal(d?.sicher, 20);
  }
});

test("null for missing, short and empty-handed texts; tags from type and date", () => {
  assert.equal(dokumentDeuten(null), null);
  assert.equal(dokumentDeuten(undefined), null);
  assert.equal(dokumentDeuten("Rechnungsnummer 471"), null); // 19 characters
  assert.equal(dokumentDeuten("Rechnungsnummer 4711")?.typ, "Rechnung"); // 20
  // Long enough, but without a type, a date or a usable subject, so there is nothing to return.
  assert.equal(dokumentDeuten("1234 5678 9012 3456 7890 12"), null);

  const ohne = dokumentDeuten("Mahnung\n0815 Zahlungserinnerung offen\nTel 0123 456");
  // 14 is two strong words in the letterhead at 7 each. The subject is null because the first line
  // is too short, the second starts with a digit and the third is a telephone line.
  assert.deepEqual(ohne, {
    typ: "Mahnung", tags: ["Dokumente", "Dokumente/Mahnung"], datum: null, betreff: null, sicher: 14, quelle: "kopf",
  });

  const mit = dokumentDeuten("Rechnungsnummer 4711\nvom 12.08.2026\nBetreff: Wartung Aufzugsanlage");
  // The year follows the type tags and comes from the date found in the text.
  assert.deepEqual(mit?.tags, ["Dokumente", "Dokumente/Rechnung", "Jahr/2026"]);
  assert.equal(mit?.datum, tag(2026, 8, 12));
  assert.equal(mit?.betreff, "Wartung Aufzugsanlage");

  const nurDatum = dokumentDeuten("0815 0816 0817 0818 am 1.2.2024");
  assert.equal(nurDatum?.typ, null);
  // A date alone is enough for a result; its year is then the single tag.
  assert.deepEqual(nurDatum?.tags, ["Jahr/2024"]);
});

test("dates: the three forms, their bounds, rollovers and the two-digit years", () => {
  // In the form with dots, years from 1990 to 2035 are accepted. Two-digit years are completed
  // first and checked afterwards: up to 60 they belong to 2000, from 61 to 1900, so 35 becomes
  // 2035 and passes, while 60 and 61 become 2060 and 1961 and fail. A day beyond the end of the
  // month rolls over: February 2021 has 28 days, so the 31st becomes 3 March.
  const faelle: [string, number | null][] = [
    ["am 12.08.2026 erstellt", tag(2026, 8, 12)],
    ["am 12.8.26", tag(2026, 8, 12)],
    ["am 12. 08. 2026", tag(2026, 8, 12)],
    ["(3.4.1999)", tag(1999, 4, 3)],
    ["1.1.90", tag(1990, 1, 1)],
    ["1.1.99", tag(1999, 1, 1)],
    ["1.1.35", tag(2035, 1, 1)],
    ["31.12.2035", tag(2035, 12, 31)],
    ["31.02.2021", tag(2021, 3, 3)], // beyond the month's end: into the next month
    ["1.1.89", null],
    ["1.1.36", null],
    ["1.1.60", null], // 2060
    ["1.1.61", null], // 1961
    ["1.1.1989", null],
    ["1.1.2036", null],
    ["1.13.2020", null],
    ["1.0.2020", null],
    ["0.1.2020", null],
    ["32.1.2020", null],
    ["1.1.202", null],
    ["A12.08.2026", null], // a letter before the day
    ["12.08.20261", null], // a digit after the year
    ["112.08.2026", null],
    ["12.08.2026b", null],
    // a failing first occurrence is not retried further on
    ["1.1.61 und dann 12.08.2026", null],
    // ... but the other forms are
    ["1.1.61 und 2024-03-05", tag(2024, 3, 5)],
    ["1.1.61 und 5. Maerz 2024", tag(2024, 3, 5)],
    ["Stand 2021-02-31", tag(2021, 3, 3)], // the ISO form has no range check
    ["Stand 2021-13-01", tag(2022, 1, 1)],
    ["Stand x2021-01-01", null],
    ["Stand 2021-01-015", null],
    ["Stand 2121-01-01", null],
    ["5. Maerz 2024", tag(2024, 3, 5)],
    ["5. märz 2024", tag(2024, 3, 5)],
    ["den 12.August 1998", tag(1998, 8, 12)],
    ["12. Dezember 2120", null],
    ["kein Datum hier", null],
    // the ISO form comes before the month names, wherever they stand
    ["5. Mai 2020, 2021-06-07", tag(2021, 6, 7)],
  ];
  for (const [text, erwartet] of faelle) assert.equal(datumAusText(text), erwartet, text);
});

test("dates are looked for in the first 4000 characters only", () => {
  // 3990 letters, a blank and the eight characters of the date end at 3999, just inside the limit.
  assert.equal(datumAusText("x".repeat(3990) + " 12.08.26"), tag(2026, 8, 12));
  assert.equal(datumAusText("x".repeat(4000) + " 12.08.2026"), null);
  // The type is still recognised from the first line; just the date is lost beyond the limit.
  assert.equal(dokumentDeuten("Rechnungsnummer 1\n" + "x".repeat(4000) + " 12.08.2026")?.datum, null);
});

test("subjects: after the label, else the first fitting line of the head", () => {
  // After the label, blanks are collapsed and the value is cut at 120 characters. In the fallback
  // a line of 121 characters is skipped, not cut. Also skipped are short lines, page numbers, web
  // and mail addresses, telephone lines and lines that start with a digit. The search covers the
  // first 12 lines, so a fitting thirteenth one gives null.
  const faelle: [string, string | null][] = [
    ["Firma\nBetreff: Wartung Aufzugsanlage\nSehr geehrte", "Wartung Aufzugsanlage"],
    ["BETREFF Wartung   der   Anlage  ", "Wartung der Anlage"],
    ["Betreffend:\t Angebot Nr. 5", "Angebot Nr. 5"],
    ["Betreff:\n\n  Neue Heizung im Keller\nText", "Neue Heizung im Keller"], // on the line after the label
    ["Betreff: " + "a".repeat(200), "a".repeat(120)],
    // "Betrifft" is no label: the fallback takes the first fitting line
    ["12\nBetrifft: Heizung", "Betrifft: Heizung"],
    ["Seite 1 von 3\nwww.firma.de\nTel. 0123 45\nTELEFAX 0123\ninfo@firma.de Kontakt\n12 Stück\nkurz\nRechnung  für Mai", "Rechnung für Mai"],
    [[..."123456789012"].map((z) => z + " Posten Nummer").join("\n") + "\nSpäte Zeile mit Text", null],
    ["x".repeat(121) + "\nZweite Zeile hier", "Zweite Zeile hier"],
    // "seite" is skipped as a word, not as the start of a longer one
    ["Seite: 2\nSEITE 1/3\nSeitenwechsel im Vertrag\nZweite Zeile hier", "Seitenwechsel im Vertrag"],
    ["", null],
  ];
  // The message shows the text as JSON, so that line breaks and tabs in a failing case are
  // visible.
  for (const [text, erwartet] of faelle) assert.equal(betreffAusText(text), erwartet, JSON.stringify(text));
});

test("outside text with long runs cannot make the patterns backtrack without end", () => {
  const leer = " ".repeat(50000);
  // "ab" is too short for a subject, and the whole line is too long for the fallback, so neither
  // way gives a result.
  assert.equal(betreffAusText("Betreff:" + leer + "ab"), null);
  assert.equal(betreffAusText("Betreff" + leer + "\nNeue Anlage"), "Neue Anlage");
  // The run of dashes could all be separators after the label, but no type word follows. The
  // single line is also too long for a subject, which leaves nothing to return.
  assert.equal(dokumentDeuten("Dokumenttyp" + " -".repeat(20000)), null);
  assert.equal(datumAusText("1." + leer + "2." + leer), null);
  // Day and month fit, but the year is missing, so the match can fail only after the long runs of
  // blanks have been read.
  assert.equal(datumAusText("1." + leer + "maerz" + leer), null);
});
