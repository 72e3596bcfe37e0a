/*
 * Checks how a building plan's title block is read: from the extracted text and the file path,
 * planDeuten awards points, decides whether the document is a plan and, if so, returns tags,
 * fields and a creation date. The helpers behind it are tested on their own first (whole words,
 * floors, building parts, value cleaning, field patterns, dates), then through planDeuten where
 * their results meet. Most tests are tables of input and exact expected result, so a field or tag
 * too many fails just like a missing one. The functions get plain strings, and no file is opened.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ADRESS_STOP, ETIKETT_STOP, GEWERKE, PLANARTEN, PLANKOPF_FELDER, PLANKOPF_INDIZ, STICHWORT_STOPP, datumAusFeld,
  felderLesen, gebaeudeteileFinden, planDeuten, stichwoerter, stockwerkeFinden, wertPutzen, wortDrin,
} from "../../src/leser/plankopf.js";

/**
 * Months are counted from 1 here and from 0 by Date. The time is built in the local zone, as
 * datumAusFeld does, so the expectations hold whatever zone the tests run in.
 */
const mittag = (j: number, m: number, t: number) => new Date(j, m - 1, t, 12).getTime();
/**
 * stockwerkeFinden takes the text twice: as written, for abbreviations that count in upper case
 * only, and in lower case between blanks, for the written-out words.
 */
const stockwerke = (text: string) => stockwerkeFinden(text, " " + text.toLowerCase() + " ");
/**
 * The second argument is the text followed by a line break and the words of the path; here the
 * path part is empty.
 */
const felder = (text: string) => felderLesen(text, text + "\n");

test("the tables are complete and their words lower-case", () => {
  // The exact sizes are part of the test: adding or removing a table entry means changing the
  // number here too.
  assert.equal(GEWERKE.length, 8);
  assert.equal(PLANARTEN.length, 6);
  assert.equal(PLANKOPF_INDIZ.length, 34);
  assert.equal(PLANKOPF_FELDER.length, 15);
  assert.equal(STICHWORT_STOPP.length, 77);
  const woerter = [
    ...GEWERKE.flatMap((g) => [...g.stark, ...g.schwach]), ...PLANARTEN.flatMap((a) => a.woerter), ...PLANKOPF_INDIZ,
    ...PLANKOPF_FELDER.flatMap((f) => f.labels), ...STICHWORT_STOPP,
  ];
  // Words are looked up in text that has been lower-cased, so an entry with a capital letter could
  // never match.
  for (const w of woerter) assert.equal(w, w.toLowerCase(), w);
  assert.ok(!ETIKETT_STOP.global && !ADRESS_STOP.global); // exec must not carry state between calls
});

test("whole words: no lower-case letter or digit on either side, every occurrence tried", () => {
  // In the case with äelt the umlaut has to count as a letter, which the \b of a regular
  // expression would not do. In "grundrissplan, grundriss" the first hit is only part of a word,
  // so the search must go on to the second. An empty word is never found.
  const faelle: [string, string, boolean][] = [
    [" grundriss eg ", "grundriss", true],
    ["grundriss", "grundriss", true], // start and end of the text count as blanks
    [" grundrissplan ", "grundriss", false],
    [" welt ", "elt", false],
    [" elt-plan ", "elt", true],
    [" 2elt ", "elt", false],
    [" äelt ", "elt", false],
    [" grundrissplan, grundriss ", "grundriss", true],
    [" flucht- und rettungsplan ", "flucht- und rettungsplan", true],
    [" ", "", false],
  ];
  for (const [low, w, erwartet] of faelle) assert.equal(wortDrin(low, w), erwartet, `${w} in ${low}`);
});

test("points from text, file name and path; plans recognised and refused", () => {
  // Text, path, points, verdict, tags. The same file name gives 1 point as a PDF and 7 as a CAD
  // drawing, so the extension alone can carry the verdict. In these cases 6 points are enough for
  // a plan and 3 are not.
  const faelle: [string, string, number, boolean, string[]][] = [
    ["", "Plaene/GR_EG_Elektro.pdf", 1, false, []],
    ["", "Plaene/GR_EG_Elektro.dwg", 7, true, ["Plan", "Plan/CAD", "Stockwerk/EG"]],
    ["", "Plaene\\GR_EG_Elektro.DXF", 7, true, ["Plan", "Plan/CAD", "Stockwerk/EG"]],
    ["", "Projekt.dwg/notiz.txt", 0, false, []], // only the last extension counts
    ["Maßstab 1:100\nPlannummer: 4711\nGrundriss", "Kita/a.pdf", 9, true, ["Plan", "Plan/Grundriss", "Maßstab/1:100"]],
    // the path as text: trade and kind from the names of folder and file
    ["", "Lüftung/Lueftungsplan_Schnitt A-A.pdf", 6, true, ["Plan", "Plan/HKLS/Lüftung", "Plan/HKLS", "Plan/Schnitt"]],
    // both spellings of an indicator count, each list word once
    ["maßstab massstab gezeichnet gezeichnet", "a.pdf", 6, true, ["Plan"]],
    // a trade adds at most 6
    ["Stromlaufplan Schaltplan Elektroplan", "a.pdf", 6, true, ["Plan", "Plan/Elektro"]],
    // weak trade words alone stay below the 3 a trade needs
    ["Steckdose und Leuchte, Ansicht Nord", "a.pdf", 2, false, []],
    ["Pläne der Ansicht Nord, Grundriss", "a.pdf", 3, false, []],
  ];
  for (const [text, pfad, punkte, istPlan, tags] of faelle) {
    const p = planDeuten(text, pfad);
    assert.equal(p.punkte, punkte, `${text} ${pfad}`);
    assert.equal(p.istPlan, istPlan, `${text} ${pfad}`);
    assert.deepEqual(p.tags, tags, `${text} ${pfad}`);
    // A refused document gets no fields and no datum property at all, whereas a recognised plan
    // without a date has datum set to null.
    if (!istPlan) {
      assert.deepEqual(p.felder, {});
      assert.ok(!("datum" in p));
    }
  }
  // The casts get past the parameter types: a missing text or path must count as empty and not
  // throw.
  assert.deepEqual(planDeuten(null as unknown as string, undefined as unknown as string), {
    istPlan: false, punkte: 0, tags: [], felder: {},
  });
});

test("trades: highest points first, ties in table order, three at most; the first kind wins", () => {
  // Four trades are named and only three may stay, so Schalplan leaves no tag. Heating counts as
  // one trade although it brings two tags, its own and the parent Plan/HKLS. Of the kinds
  // Grundriss and Ansicht one remains.
  const text = "Grundriss, Ansicht Nord\nBrandmeldeanlage, Rauchmelder\nStromlaufplan\nHeizkreis\nSchalplan";
  const p = planDeuten(text, "a.pdf");
  assert.deepEqual(p.tags, ["Plan", "Plan/Brandschutz", "Plan/Elektro", "Plan/HKLS/Heizung", "Plan/HKLS", "Plan/Grundriss"]);
  // The points of the trades are not added up; only the best one counts, however many are found.
  assert.equal(p.punkte, 4 + 2); // best trade 4, kind 2
});

test("floors", () => {
  // Numbered floors come before EG and DG in the result, whatever their order in the text. A bare
  // UG or OG counts only when no numbered floor of that sort was found. Four floors are kept, but
  // a fifth empties the list, because such a sheet says nothing about a single floor.
  const faelle: [string, string[]][] = [
    ["1. OG", ["1. OG"]],
    ["Grundriss 1.OG", ["1. OG"]],
    ["2 og", ["2. OG"]],
    ["01 Obergeschoss", ["01. OG"]], // the number as written
    ["OG 3", ["3. OG"]],
    ["OG.3", ["3. OG"]],
    ["Plan 123og", ["23. OG"]], // the last two digits of a longer number
    ["1. UG", ["1. UG"]],
    ["UG 2", ["2. UG"]],
    ["2. Untergeschoß", ["2. UG"]],
    ["Ebene 01", ["Ebene 1"]],
    ["ebene-2 und Ebene_3", ["Ebene 2", "Ebene 3"]],
    ["EG", ["EG"]],
    ["Erdgeschoss und EG", ["EG"]],
    ["Erdgeschoß", ["EG"]],
    ["Legende Weg eg Regal", []], // upper case only, and as a whole word
    ["DG, Dachgeschoß", ["DG"]],
    ["KG", ["KG"]],
    ["Kellergeschoss", ["KG"]],
    ["UG", ["UG"]],
    ["Untergeschoss", ["UG"]],
    ["1. UG, UG", ["1. UG"]],
    ["OG", ["OG"]],
    ["1. OG, OG", ["1. OG"]],
    ["Obergeschoss", []],
    // after the number the abbreviation must start a word
    ["Aufzug 1", []],
    ["Katalog 5", []],
    ["Aufzug 1, UG 2", ["2. UG"]],
    ["Schnitt-OG 2", ["2. OG"]],
    ["12 OGX", []],
    ["EG, 1. OG, 2. OG, DG", ["1. OG", "2. OG", "EG", "DG"]],
    ["EG, 1. OG, 2. OG, DG und KG", []], // an overview of the whole building
  ];
  for (const [text, erwartet] of faelle) assert.deepEqual(stockwerke(text), erwartet, text);
});

test("building parts", () => {
  // Gebäudeteil and Bauteil yield the bare letter or number, while Haus, Block and Trakt keep
  // their word. BA is written out as Bauabschnitt, and the zero in 03 goes. Repeats are dropped,
  // and after three parts the rest is ignored: Haus 4 no longer appears.
  const faelle: [string, string[]][] = [
    ["Gebäudeteil B", ["B"]],
    ["Gebaeudeteil C", ["C"]],
    ["Bauteil 12", ["12"]],
    ["Haus 2", ["Haus 2"]],
    ["Haus-A", ["Haus A"]],
    ["Gebaeude_3", ["Gebäude 3"]],
    ["Gebäude 3", ["Gebäude 3"]],
    ["Block  -  C", ["Block C"]],
    ["Trakt 1", ["Trakt 1"]],
    ["BA 03", ["Bauabschnitt 3"]],
    ["Bauabschnitt-2", ["Bauabschnitt 2"]],
    ["BA12", ["Bauabschnitt 12"]],
    ["Haus Am Markt", []], // the letter must not be followed by a letter
    ["Haus 123", []],
    ["haus 2", []], // case-sensitive
    ["Hausnummer 5", []],
    ["Lageplan GBA 3", []],
    ["Haus 1, Haus 2, Haus 1, Haus 3, Haus 4", ["Haus 1", "Haus 2", "Haus 3"]],
  ];
  for (const [text, erwartet] of faelle) assert.deepEqual(gebaeudeteileFinden(text), erwartet, text);

  // Folder and file name are searched along with the text, and the part from the text comes first.
  const p = planDeuten("Grundriss Gebäudeteil B\nMaßstab 1:100", "Haus 2/BA 03.pdf");
  assert.deepEqual(p.tags.filter((t) => t.startsWith("Gebäudeteil/")), ["Gebäudeteil/B", "Gebäudeteil/Haus 2", "Gebäudeteil/Bauabschnitt 3"]);
});

test("field values are cleaned", () => {
  // Value, maximum length, minimum length. Without limits a value may have 48 characters and needs
  // two; with a small maximum such as 3 a single character is enough. A long value is cut at the
  // maximum and then loses its last word, even one that just fits: "P-2023-17 Erweiterung Ost" has
  // exactly 25 characters, yet Ost goes. Without a blank the hard cut stays, as in the row of 60
  // letters.
  const faelle: [string, number | undefined, number | undefined, string | null][] = [
    ["  Neubau    Kita  ", undefined, undefined, "Neubau Kita"],
    ["Neu\uE000bau Kita", undefined, undefined, null], // broken text
    ["Neubau\uFFFD", undefined, undefined, null],
    ["Neubau\u0007", undefined, undefined, null],
    ["Format: A1", undefined, undefined, null], // the field was empty, the next label caught
    ["Neubau Kita Maßstab 1:100", undefined, undefined, "Neubau Kita"],
    ["Neubau Kita Plan-Nr. 5", undefined, undefined, "Neubau Kita"],
    ["Neubau Kita Plan-Nr.: 5", undefined, undefined, "Neubau Kita"],
    ["Neubau Kita  GEPRÜFT", undefined, undefined, "Neubau Kita"],
    ["Neubau Projektierung", undefined, undefined, "Neubau Projektierung"], // a label needs white space after it
    ["Wohnhaus www.example.de", undefined, undefined, "Wohnhaus www.example.de"],
    ["Müller Bau GmbH Hauptstraße 5 12345 Berlin", undefined, undefined, "Müller Bau GmbH"],
    ["Müller GmbH Am Markt 3", undefined, undefined, "Müller GmbH"],
    ["Müller GmbH An der Kirche 4", undefined, undefined, "Müller GmbH"],
    ["Müller GmbH 12345 Berlin", undefined, undefined, "Müller GmbH"],
    ["Müller GmbH Str. 4", undefined, undefined, "Müller GmbH"],
    ["Lindenweg 4", undefined, undefined, "Lindenweg 4"], // the address itself is not cut at its start
    ["- | Neubau ;", undefined, undefined, "Neubau"],
    [": Neubau :", undefined, undefined, "Neubau :"], // a colon is stripped in front only
    ["A", undefined, undefined, null],
    ["A", 3, undefined, "A"],
    ["5", 25, 1, "5"],
    ["Sehr langer Projektname mit vielen Wörtern und noch mehr Text", undefined, undefined, "Sehr langer Projektname mit vielen Wörtern und"],
    ["A".repeat(60), undefined, undefined, "A".repeat(48)],
    ["P-2023-17 Erweiterung Ost Nord", 25, undefined, "P-2023-17 Erweiterung"],
    ["5 | Blatt 1", 2, undefined, "5"],
  ];
  for (const [wert, max, min, erwartet] of faelle) assert.equal(wertPutzen(wert, max, min), erwartet, wert);
});

test("every field of the title block", () => {
  // Fifteen labelled fields, as many as PLANKOPF_FELDER holds, followed by scale, format, year,
  // postcode with town and date, which are found by patterns of their own. The line with the index
  // holds three entries, so a bar has to end a value.
  const text = [
    "Projektbezeichnung: Neubau Kita Sonnenschein",
    "Adresse: Lindenweg 4",
    "Gemarkung: Musterhausen",
    "Flurstück: 123/4",
    "Objektart: Kindertagesstätte",
    "Bauherr: Stadt Musterhausen",
    "Planverfasser: Ingenieurbüro Nord",
    "Architekt: Anna Muster",
    "Planinhalt: Grundriss Erdgeschoss",
    "Projektnummer: P-2023-17",
    "Plan-Nr: E-101",
    "Index: B | Leistungsphase: 5 | Blatt 1",
    "Gezeichnet von: MM",
    "Geprüft: AB",
    "Maßstab 1:100",
    "Format: A1",
    "Baujahr: 1975",
    "12345 Musterhausen am See",
    "Erstellt am 12.05.23",
  ].join("\n");
  const p = planDeuten(text, "Kita/E-101.pdf");
  assert.deepEqual(p.felder, {
    projekt: "Neubau Kita Sonnenschein", adresse: "Lindenweg 4", gemarkung: "Musterhausen", flurstueck: "123/4",
    objektart: "Kindertagesstätte", auftraggeber: "Stadt Musterhausen", auftragnehmer: "Ingenieurbüro Nord",
    architekt: "Anna Muster", planinhalt: "Grundriss Erdgeschoss", projektnummer: "P-2023-17", plannummer: "E-101",
    index: "B", leistungsphase: "5", gezeichnet: "MM", geprueft: "AB", massstab: "1:100", format: "A1",
    baujahr: "1975", plz: "12345", ort: "Musterhausen am See", erstellt: "12.05.23",
  });
  // Not every field becomes a tag: address, parcel, plan number, index and the names of drafter
  // and checker stay in felder only. A town brings the bare root Ort as well as its own tag. The
  // floor comes from the word Erdgeschoss in the plan's title.
  assert.deepEqual(p.tags, [
    "Plan", "Plan/Grundriss", "Stockwerk/EG", "Projekt/Neubau Kita Sonnenschein", "Gemarkung/Musterhausen",
    "Objektart/Kindertagesstätte", "Auftraggeber/Stadt Musterhausen", "Auftragnehmer/Ingenieurbüro Nord",
    "Architekt/Anna Muster", "Projektnummer/P-2023-17", "Maßstab/1:100", "Format/A1", "Baujahr/1975", "Ort",
    "Ort/Musterhausen am See",
  ]);
  // The two-digit year 23 is read as 2023.
  assert.equal(p.datum, mittag(2023, 5, 12));
});

test("form fields: labels in any case, with or without colon, the first usable label", () => {
  // The whole result is compared, so {} means that no other field may have picked up the text
  // either. When a label catches only the next label, as in "Projekt: Format: A1", its value is
  // thrown away and another label of the same field, such as Bauvorhaben, gets its turn.
  const faelle: [string, Record<string, string>][] = [
    ["PLANINHALT: Lageplan Nord", { planinhalt: "Lageplan Nord" }],
    ["planinhalt:Lageplan Nord", { planinhalt: "Lageplan Nord" }],
    ["Blatt 3 | Plannummer: 12-A", { plannummer: "12-A" }],
    ["Blatt 3;Plannummer: 12-A", { plannummer: "12-A" }],
    ["XPlaninhalt: Lageplan", {}], // the label must stand on its own
    ["STRAßE: Lindenweg 4", { adresse: "Lindenweg 4" }],
    ["Bauherr Stadt Nord", { auftraggeber: "Stadt Nord" }], // without colon: a capital letter or digit follows
    ["Bauherr stadt nord", {}],
    ["Index B2", {}], // the index needs its colon
    ["Projekt:\n  Neubau Halle", { projekt: "Neubau Halle" }], // the value on the line after the label
    ["Projekt: Format: A1", { format: "A1" }],
    ["Projekt: Format: A1\nBauvorhaben: Halle 3", { projekt: "Halle 3", format: "A1" }],
    // the label that caught nothing is not tried at a later place
    ["Projekt: Format: A1\nProjekt: Halle 3", { format: "A1" }],
    ["Projektnummer: 2023-0815-AB-Erweiterung-Nordflügel", { projektnummer: "2023-0815-AB-Erweiterung" }],
    ["Projekt: Neu\uF021bau", {}],
    // a one-character value alone on its line, where the field keeps one character
    ["Index: B\nLph: 5", { index: "B", leistungsphase: "5" }],
    ["Plannummer:\n7", { plannummer: "7" }],
    ["Projekt: X\nGemarkung: Y", {}],
    // a full stop before the colon ends an abbreviated label
    ["Plan-Nr.: X", { plannummer: "X" }],
    ["Zeichnungs-Nr. : Z-12\nGez.: MM", { plannummer: "Z-12", gezeichnet: "MM" }],
  ];
  for (const [text, erwartet] of faelle) assert.deepEqual(felder(text), erwartet, text);
});

test("scale, sheet size, year, parcel, postcode and town, creation date", () => {
  // Digits next to a match spoil it: 21:50 is a time and not the scale 1:50, A10 is not A1, and
  // 123456 holds no postcode. One text may fill two fields, as GEZEICHNET 01.01.51 gives both the
  // drafter field and the creation date. If a town is cleaned away, the postcode stays and ort is
  // null.
  const faelle: [string, Record<string, string | null>][] = [
    ["Maßstab: 1:100", { massstab: "1:100" }],
    ["MASSSTAB = 1 : 250", { massstab: "1:250" }],
    ["Maßstab 1:1000", { massstab: "1:1000" }],
    ["M 1:50", { massstab: "1:50" }],
    ["1:60", {}],
    ["um 21:50 Uhr", {}],
    ["1:5000", {}],
    ["Format: A1", { format: "A1" }],
    ["Format:A3", { format: "A3" }],
    ["Format: DIN A3", { format: "A3" }],
    ["Blattgröße DIN  A1", { format: "A1" }],
    ["DIN A4", { format: "A4" }],
    ["Blattgröße A0", { format: "A0" }],
    ["Blattgroesse. DINA2", { format: "A2" }],
    ["Papierformat a 4", { format: "A4" }],
    ["DINA4", { format: "A4" }],
    ["Format A6", {}],
    ["Format A10", {}],
    ["Baujahr: 1975", { baujahr: "1975" }],
    ["Baujahr 2010", { baujahr: "2010" }],
    ["Baujahr:1899", {}],
    ["Baujahr 19755", {}],
    ["Flurstücksnr.123/4", { flurstueck: "123/4" }],
    ["Flurstueck-Nr:77, ", { flurstueck: "77" }],
    ["Flurstücke Nr. 12 / 5", { flurstueck: "12 / 5" }],
    ["Flurstücks-Nr. 123", { flurstueck: "123" }],
    ["Flurstück-Nr.: 45", { flurstueck: "45" }],
    ["12345 Musterstadt", { plz: "12345", ort: "Musterstadt" }],
    ["60311 Frankfurt am Main", { plz: "60311", ort: "Frankfurt am Main" }],
    ["79098 Freiburg i. Br.", { plz: "79098", ort: "Freiburg i. Br" }],
    // the town's words stay on their line
    ["12345 Berlin\nNeubau Kita", { plz: "12345", ort: "Berlin" }],
    ["60311 Frankfurt\nam Main", { plz: "60311", ort: "Frankfurt" }],
    ["60311 Frankfurt am\nMain", { plz: "60311", ort: "Frankfurt" }],
    ["12345 B", { plz: "12345", ort: null }], // the town did not survive cleaning
    ["123456 Berlin", {}],
    ["PLZ 12345 berlin", {}],
    ["erstellt am 12.05.23", { erstellt: "12.05.23" }],
    ["Aufgestellt: 1.2.2023", { erstellt: "1.2.2023" }],
    ["GEZEICHNET 01.01.51", { gezeichnet: "01.01.51", erstellt: "01.01.51" }],
    ["Datum:12.05.2023", { erstellt: "12.05.2023" }],
    ["Datum: 12.05.2023", { erstellt: "12.05.2023" }],
    ["DATUM. 1.2.23", { erstellt: "1.2.23" }],
    ["Aenderungsdatum:12.05.2023", {}],
  ];
  for (const [text, erwartet] of faelle) assert.deepEqual(felder(text), erwartet, text);
  // the special fields read the path too
  assert.equal(felderLesen("", "\nProjekte 60311 Frankfurt M 1:50 pdf").massstab, "1:50");
  // the parcel of the form wins
  assert.equal(felder("Flurstück: 9/1\nFlurstücksnr.123/4").flurstueck, "9/1");
});

test("creation dates become noon local time, two-digit years below 50 are 20xx", () => {
  // A day or month that does not exist rolls over as in Date: 31 February 2023 becomes 3 March,
  // and month 13 becomes January of the next year. The date must fill the whole string, so even a
  // trailing blank gives null.
  const faelle: [string, number | null][] = [
    ["12.05.23", mittag(2023, 5, 12)],
    ["01.01.51", mittag(1951, 1, 1)],
    ["01.01.49", mittag(2049, 1, 1)],
    ["1.1.1999", mittag(1999, 1, 1)],
    ["31.02.2023", mittag(2023, 3, 3)],
    ["1.13.2023", mittag(2024, 1, 1)],
    ["12.05.2023 ", null],
    ["12-05-2023", null],
    ["12.05.", null],
    ["", null],
  ];
  for (const [text, erwartet] of faelle) assert.equal(datumAusFeld(text), erwartet, text);
  assert.equal(planDeuten("Grundriss Maßstab 1:50 gezeichnet 31.02.2023", "a.pdf").datum, mittag(2023, 3, 3));
  // A recognised plan without a creation date still has the property, set to null.
  assert.equal(planDeuten("Grundriss Maßstab 1:50", "a.pdf").datum, null);
});

test("tags from field values: slashes become hyphens, cut to 40 characters, broken values left out", () => {
  const p = planDeuten(
    "Grundriss Maßstab 1:50\nProjekt: Haus A/B\nAuftraggeber: Wohnungsbaugesellschaft Musterhausen Nord eG Abteilung\nArchitekt: \uE001\uE002\uE003",
    "a.pdf",
  );
  assert.ok(p.tags.includes("Projekt/Haus A-B"));
  // The slash separates the levels of a tag, so it is replaced in the tag only; the field keeps
  // the value as written.
  assert.equal(p.felder.projekt, "Haus A/B");
  const ag = p.tags.find((t) => t.startsWith("Auftraggeber/"));
  // The tag is cut hard at 40 characters, even inside a word: it ends in "Musterhausen Nor".
  assert.equal(ag, "Auftraggeber/" + "Wohnungsbaugesellschaft Musterhausen Nord eG".slice(0, 40));
  // The value consists of private-use characters, which count as broken text, so neither a tag nor
  // a field may be left of it.
  assert.ok(!p.tags.some((t) => t.startsWith("Architekt/")));
  assert.ok(!("architekt" in p.felder));
  assert.ok(!p.tags.includes("Ort")); // no town, no bare root
});

test("search words: capped at 500, stop words out, digits only as year or postcode", () => {
  // All 2000 words differ, so only the cap can shorten the list, and the words kept are the first
  // ones in the text.
  const viele = Array.from({ length: 2000 }, (_, i) => "wort" + i).join(" ");
  const w = stichwoerter(viele).split(" ");
  assert.equal(w.length, 500);
  assert.equal(w[499], "wort499");

  // Pure numbers survive with four digits as a year or five as a postcode, so 42, 999 and 123456
  // go. Stop words are dropped in any case, but repeats are compared case-sensitively: Haus and
  // haus both stay. Words need at least three and at most 40 characters, which removes EG and Öl.
  // Punctuation is stripped at the ends only, so E-101 and the mail address stay whole.
  const faelle: [string, string][] = [
    ["2023 12345 42 123456 999", "2023 12345"],
    ["Das Projekt und der Grundriss UND PROJEKT Maßstab", "Grundriss"],
    ["...Wort-- @Name@ /Pfad/ -x-", "Wort Name Pfad"],
    ["info@firma.de E-101 1.OG 3/4", "info@firma.de E-101 1.OG 3/4"], // digits with a slash are no number
    ["Haus Haus haus", "Haus haus"],
    ["ab " + "b".repeat(41) + " " + "c".repeat(40), "c".repeat(40)],
    ["Grundriss,EG;Lüftung\tKeller|Öl", "Grundriss Lüftung Keller"],
    ["Neu\uE000bau", "Neu bau"],
    ["", ""],
  ];
  for (const [text, erwartet] of faelle) assert.equal(stichwoerter(text), erwartet, text);
});

test("long runs of white space in outside text do not stall the patterns", () => {
  // A pattern that retries the run from each blank would need on the order of 50000², or 2.5
  // billion, steps. No time is measured: a stall would show as a test that does not finish.
  const leer = " ".repeat(50000);
  // Each text opens with something a pattern looks for and ends in an x that doesn't fit after the
  // gap, so the match starts and then has to be given up.
  const texte = [
    "Projekt:" + leer + "x", "Bauherr" + leer + "x", "erstellt" + leer + "x", "Haus" + leer + "x", "1" + leer + "x",
    "og" + leer + "x", "12345 Berlin" + leer + "x", "Maßstab" + leer + "x", "Format" + leer + "x",
    "Flurstück" + leer + "x", "Auftraggeber: Müller" + " \t".repeat(30) + "x",
  ];
  // planDeuten is called rather than the single helpers, so the white space passes through the
  // whole reading of a document.
  for (const t of texte) assert.equal(planDeuten(t, "a.pdf").istPlan, false);
});
