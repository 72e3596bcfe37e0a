/*
 * Checks how sender, places, numbers and persons are drawn from the text of a letter and turned
 * into tags. The finders are tested one by one with tables of input and expected result, then
 * together through inhaltDeuten on a whole letter. Places depend on a gazetteer file: the before
 * hook writes a small one and registers its path with paketDateiSetzen. That path is shared by all
 * tests in the process, so the test that replaces it has to put it back. The last test feeds long
 * repetitive texts and asks just that the calls return.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { paketDateiSetzen } from "../../src/leser/orte.js";
import {
  absenderFinden, firmaStattMensch, grossSchreiben, inhaltDeuten, kopfZeilen, nameSaeubern, nummernFinden, orteFinden,
  personenFinden, saeubern, EINRICHTUNGEN, NUMMERN, RECHTSFORMEN, type Absenderfund,
} from "../../src/leser/dokinhalt.js";

// a small gazetteer: only these are German places
const ORTE: Array<[string, number]> = [
  ["Heilbronn", 125], ["Ulm", 126], ["Neu-Ulm", 58], ["München", 1500], ["Köln", 1000], ["Stuttgart", 600], ["Berlin", 3600],
];
/**
 * Created while the module loads, not in a hook, because the constant path of the gazetteer is
 * built from it.
 */
const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-dokinhalt-"));
const paket = path.join(ordner, "orte.json.gz");
before(() => {
  // The gazetteer is stored by column: the entries with the same index in lat, lng, namen, land,
  // adm and popK describe one place. All these arrays must therefore be built from ORTE in the
  // same order and length.
  fs.writeFileSync(paket, zlib.gzipSync(JSON.stringify({
    lat: ORTE.map((_, i) => 48 + i * 0.1),
    lng: ORTE.map(() => 10),
    namen: ORTE.map(([n]) => n),
    land: ORTE.map(() => "DE"),
    adm: ORTE.map(() => "01"),
    popK: ORTE.map(([, p]) => p),
    regionen: {},
    laender: { DE: "Deutschland" },
  })));
  paketDateiSetzen(paket);
});
after(() => {
  // The setting is cleared before the folder goes, so that it does not outlive the file it names.
  paketDateiSetzen(null);
  fs.rmSync(ordner, { recursive: true, force: true });
});

/**
 * Brings a short sample over the 40 characters that inhaltDeuten requires, with 59 of its own. It
 * must not contain a sender, place, number or name, or the exact tag lists below would no longer
 * match.
 */
const FUELLER = "Bitte beachten Sie die folgenden Angaben zu Ihrem Vorgang.\n";

test("tables are complete and in order", () => {
  assert.equal(EINRICHTUNGEN.length, 54);
  // 54 rows share 41 names, so a sender may be recognised by several rows that lead to the same
  // name.
  assert.equal(new Set(EINRICHTUNGEN.map((e) => e.name)).size, 41);
  assert.equal(RECHTSFORMEN.length, 22);
  assert.equal(NUMMERN.length, 16);
  // the place form of a group stands before its bare form
  for (const name of ["Finanzamt", "Familienkasse", "Sparkasse", "Stadtwerke"]) {
    const arten = EINRICHTUNGEN.filter((e) => e.name === name).map((e) => e.art);
    // If the bare row came first, it could match "Finanzamt Heilbronn" before the place was looked
    // at, and the place would be missing from the name.
    assert.deepEqual(arten, ["ort", "keine"], name);
  }
});

test("helpers: cleaning, title case, letterhead lines", () => {
  assert.equal(saeubern(null), "");
  assert.equal(saeubern(undefined), "");
  assert.equal(saeubern(12), "12");
  assert.equal(saeubern("  a \n\t b  "), "a b");
  const gross: Array<[string, string]> = [
    ["bayern süd", "Bayern Süd"],
    ["baden-württemberg", "Baden-Württemberg"],
    ["ärzte-kammer  nord", "Ärzte-Kammer Nord"],
    ["AOK bayern", "AOK Bayern"],
    ["1und1 gmbh", "1und1 Gmbh"],
  ];
  // The first letter of each word and of each part after a hyphen is raised; the rest stays as it
  // is, so abbreviations in capitals survive. A word that begins with a digit is left alone, and
  // double blanks become one.
  for (const [ein, aus] of gross) assert.equal(grossSchreiben(ein), aus, ein);
  // Several blanks in a row separate two lines, as in letterheads set in columns; a single blank
  // does not. Empty lines are dropped.
  assert.deepEqual(kopfZeilen("Muster GmbH   Musterweg 1\r\nUlm\n\n  \t x  "), ["Muster GmbH", "Musterweg 1", "Ulm", "x"]);
  // The limit of 700 characters applies to the raw text before it is split: 698 letters and the
  // line feed leave room for one more character, "b".
  assert.deepEqual(kopfZeilen("a".repeat(698) + "\nbc Ende"), ["a".repeat(698), "b"]);
  assert.deepEqual(kopfZeilen(null), []);
});

test("sender by legal form, by known sender, and refusals", () => {
  // Eight harmless lines push the firm to the ninth, just outside the letterhead.
  const neunte = Array.from({ length: 8 }, (_, i) => `Zeile ${i + 1}`).join("\n") + "\nMuster Bau GmbH";
  // A firm's name ends with its legal form, so "Anlagenbau" after "KG" is dropped, and so is a
  // leading dash. A known sender gets a place when the gazetteer has the name, on the same line or
  // the next. "Nirgendwo" and "Heilbronn-Süd" are not in it, which leaves the bare "Finanzamt". A
  // sender found by legal form carries no place, even if its name contains one. Different words
  // can lead to one group: "Kreissparkasse" becomes "Sparkasse".
  const faelle: Array<[string, Absenderfund | null]> = [
    ["Muster Bau GmbH\nIndustriestr. 4", { name: "Muster Bau GmbH", gruppe: "Firma" }],
    ["— Schreinerei Holz & Söhne, Talweg 3", { name: "Schreinerei Holz & Söhne", gruppe: "Firma" }],
    ["Huber UG (haftungsbeschränkt)", { name: "Huber UG", gruppe: "Firma" }],
    ["Weber & Co. KG Anlagenbau", { name: "Weber & Co. KG", gruppe: "Firma" }],
    ["AB GmbH", { name: "AB GmbH", gruppe: "Firma" }],
    ["GmbH Zentrale", null],
    // the ending must start at position 2 or later, and the cleaned name keep 4 characters
    ["X AG", null],
    ["XY AG", { name: "XY AG", gruppe: "Firma" }],
    ["•• AG", null],
    ["Diese sehr lange Zeile nennt eine Muster GmbH erst weit hinten, nach mehr als siebzig Zeichen", null],
    // the legal form is looked for before the known senders
    ["Stadtwerke München GmbH", { name: "Stadtwerke München GmbH", gruppe: "Firma" }],
    ["Finanzamt\nHeilbronn\nPostfach 1234", { name: "Finanzamt Heilbronn", gruppe: "Finanzamt", ort: "Heilbronn" }],
    ["Finanzamt Heilbronn-Süd", { name: "Finanzamt", gruppe: "Finanzamt" }],
    ["Finanzamt Nirgendwo\nPostfach 1", { name: "Finanzamt", gruppe: "Finanzamt" }],
    ["Amtsgericht Ulm", { name: "Amtsgericht Ulm", gruppe: "Amtsgericht", ort: "Ulm" }],
    ["Kreissparkasse Heilbronn", { name: "Sparkasse Heilbronn", gruppe: "Sparkasse", ort: "Heilbronn" }],
    ["Polizeipräsidium Ulm", { name: "Polizei Ulm", gruppe: "Polizei", ort: "Ulm" }],
    ["Universität Ulm", { name: "Hochschule Ulm", gruppe: "Hochschule", ort: "Ulm" }],
    ["Bundesagentur für Arbeit", { name: "Agentur für Arbeit", gruppe: "Agentur für Arbeit" }],
    ["Deutsche Rentenversicherung Nordbayern", { name: "Deutsche Rentenversicherung Nordbayern", gruppe: "Deutsche Rentenversicherung" }],
    ["deutsche rentenversicherung bayern süd", { name: "Deutsche Rentenversicherung Bayern Süd", gruppe: "Deutsche Rentenversicherung" }],
    ["Deutsche Rentenversicherung\nPostfach 1", { name: "Deutsche Rentenversicherung", gruppe: "Deutsche Rentenversicherung" }],
    ["AOK Bayern", { name: "AOK Bayern", gruppe: "Krankenkasse" }],
    ["TK Krankenkasse", { name: "Techniker Krankenkasse", gruppe: "Krankenkasse" }],
    ["DAK-Gesundheit", { name: "DAK", gruppe: "Krankenkasse" }],
    ["Volksbank Ulm-Biberach", { name: "Volksbank Ulm-Biberach", gruppe: "Volksbank" }],
    ["ING Bank", { name: "ING Bank", gruppe: "Bank" }],
    ["Zentrale Bußgeldstelle", { name: "Bußgeldstelle", gruppe: "Bußgeldstelle" }],
    ["Kraftfahrtbundesamt", { name: "Kraftfahrt-Bundesamt", gruppe: "Kraftfahrt-Bundesamt" }],
    ["ARD ZDF Deutschlandradio", { name: "Rundfunkbeitrag", gruppe: "Rundfunkbeitrag" }],
    ["Rechtsanwältin petra schulz", { name: "Rechtsanwältin Petra Schulz", gruppe: "Rechtsanwalt" }],
    // within a row the first alternative that matches gives the name
    ["Nürnberger Versicherung", { name: "Nürnberger", gruppe: "Versicherung" }],
    ["Versicherungs-AG Muster", { name: "Versicherung", gruppe: "Versicherung" }],
    ["Industrie- und Handelskammer Ulm", { name: "IHK Ulm", gruppe: "IHK", ort: "Ulm" }],
    // lines that are no sender
    ["Herrn Max Muster GmbH", null],
    ["Telefon Sparkasse Ulm 0731", null],
    ["IBAN DE12 Sparkasse Ulm", null],
    ["Betreff: Ihre AOK Beiträge", null],
    ["z. Hd. Finanzamt Ulm", null],
    ["Z.Hd Sparkasse Ulm", null],
    ["www.sparkasse-ulm.de", null],
    ["Sehr geehrte Damen und Herren der Sparkasse Ulm", null],
    // the letterhead is the first 8 lines and 700 characters
    [neunte, null],
    ["Vorspann " + "wort ".repeat(140) + "\nSparkasse Ulm", null],
  ];
  // The comparison is deep and strict, so a result with an extra ort key fails too, even if its
  // value is undefined.
  for (const [kopf, erwartet] of faelle) assert.deepEqual(absenderFinden(kopf), erwartet, kopf.slice(0, 60));
});

test("places: German places only through the gazetteer, sender's place first, at most 3", () => {
  const text = "Anschrift 74072 Heilbronn, dann 12345 Atlantis, 89073 Ulm und 89073 Ulm, D-80331 München, 50667 Köln";
  // The unknown "Atlantis" is passed over, the second Ulm is not counted again, and Köln would be
  // the fourth place.
  assert.deepEqual(orteFinden(text, null), ["Heilbronn", "Ulm", "München"]);
  // The sender's place takes one of the three slots, so München now drops out. Köln also stands in
  // the text but is listed once.
  assert.deepEqual(orteFinden(text, { name: "Finanzamt Köln", gruppe: "Finanzamt", ort: "Köln" }), ["Köln", "Heilbronn", "Ulm"]);
  // The postcode needs exactly five digits, not joined to a letter or a further digit, and the
  // place a capital. A hyphenated name is looked up as a whole: Neu-Ulm is listed, while
  // "Stuttgart-Mitte" is not shortened to Stuttgart. A line break may stand between code and
  // place.
  const faelle: Array<[string, string[]]> = [
    ["89231 Neu-Ulm", ["Neu-Ulm"]],
    ["123456 Ulm", []],
    ["89073 ulm", []],
    ["PLZ89073 Ulm", []],
    ["70173 Stuttgart-Mitte", []],
    ["80331\nMünchen", ["München"]],
  ];
  for (const [t, orte] of faelle) assert.deepEqual(orteFinden(t, null), orte, t);
});

test("numbers: every kind with its tag", () => {
  // Invoice, order and IBAN numbers are tagged by kind alone, without their value; the other kinds
  // carry the value as written, with its blanks and slashes. An "Auftragsnummer" counts as an
  // order number. A VAT number is recognised by its form even without a label.
  const faelle: Array<[string, string]> = [
    ["Steuernummer: 65/123/45678", "Nummer/Steuernummer 65/123/45678"],
    ["Steuer-Nummer 65 123 45678", "Nummer/Steuernummer 65 123 45678"],
    ["Steuer-ID: 12 345 678 901", "Nummer/Steuer-ID 12 345 678 901"],
    ["IdNr. 12345678901", "Nummer/Steuer-ID 12345678901"],
    ["USt-IdNr.: DE 123456789", "Nummer/USt-IdNr DE 123456789"],
    ["Unsere Nummer DE123456789 gilt", "Nummer/USt-IdNr DE123456789"],
    ["Aktenzeichen: 3 K 123/20", "Nummer/Aktenzeichen 3 K 123/20"],
    // "az" at the start of a longer word is no label
    ["Azubi Max, Az. 3 K 123/20", "Nummer/Aktenzeichen 3 K 123/20"],
    ["Kd.-Nr. 4711-0815", "Nummer/Kundennummer 4711-0815"],
    ["Vertragsnummer: V-2024-99", "Nummer/Vertragsnummer V-2024-99"],
    ["Rentenversicherungsnummer: 12 150385 M 123", "Nummer/Rentenversicherungsnummer 12 150385 M 123"],
    ["Versicherungsnummer: KV-123456", "Nummer/Versicherungsnummer KV-123456"],
    ["Personalnummer: 004711", "Nummer/Personalnummer 004711"],
    ["Mitgliedsnummer: M-998877", "Nummer/Mitgliedsnummer M-998877"],
    ["Amtliches Kennzeichen: UL-AB 123", "Nummer/Kennzeichen UL-AB 123"],
    ["Kennzeichen M AB 1234E", "Nummer/Kennzeichen M AB 1234E"],
    ["FIN: WVWZZZ1JZXW000001", "Nummer/Fahrgestellnummer WVWZZZ1JZXW000001"],
    ["Rechnungsnummer: 2024-001", "Nummer/Rechnungsnummer"],
    ["Rechnung-Nr. 5", "Nummer/Rechnungsnummer"],
    ["Auftragsnummer 12345", "Nummer/Bestellnummer"],
    ["IBAN: DE89 3704 0044 0532 0130 00", "Nummer/IBAN"],
    ["IBAN DE89370400440532013000 bitte", "Nummer/IBAN"],
  ];
  for (const [zeile, tag] of faelle) {
    const d = inhaltDeuten(FUELLER + zeile + "\n");
    // The parent tag "Nummer" comes first, and the strict list also proves that no second kind
    // claims the same number.
    assert.deepEqual(d?.tags, ["Nummer", tag], zeile);
  }
  // a value between label and value may stand on the next line
  assert.deepEqual(nummernFinden("Steuernummer:\n  65/123/45678"), [{ art: "Steuernummer", wert: "65/123/45678", imTag: true }]);
  // the two VAT rows: one finding for the same number, two for different ones
  assert.deepEqual(nummernFinden("USt-IdNr: DE111111111").map((n) => n.wert), ["DE111111111"]);
  // After its label the number may be in lower case and is returned as written. The second one is
  // found without a label of its own, through its capital DE and nine digits.
  assert.deepEqual(nummernFinden("USt-IdNr: de111111111, sonst DE222222222").map((n) => n.wert), ["de111111111", "DE222222222"]);
  // the label of the pension number is no insurance number label, a lower-case plate no plate
  assert.deepEqual(nummernFinden("Rentenversicherungsnummer 12 150385 M 123").map((n) => n.art), ["Rentenversicherungsnummer"]);
  assert.deepEqual(nummernFinden("kennzeichen ul-ab 123"), []);
  // A label followed by a word without digits gives no finding.
  assert.deepEqual(nummernFinden("Steuernummer: folgt"), []);
});

test("names: cleaning, firm instead of person", () => {
  // The middle value is the largest number of words allowed. Titles are removed before counting,
  // and a hyphenated surname is one word. A name with too many words, a single letter, a
  // lower-case word or an ordinary noun such as "Rechnung" is refused whole and gives an empty
  // string; nothing is cut down to fit. A single word is accepted here, though inhaltDeuten makes
  // no tag from it.
  const namen: Array<[string, number | undefined, string]> = [
    ["Dr. Max Mustermann", undefined, "Max Mustermann"],
    ["Dipl.-Ing. Petra Schulz,", undefined, "Petra Schulz"],
    ["Prof. Dr. med. Hans Huber", undefined, "Hans Huber"],
    ["Max", undefined, "Max"],
    ["Anna Müller-Lüdenscheidt", 2, "Anna Müller-Lüdenscheidt"],
    ["Max Jung", 2, "Max Jung"],
    ["Max Mustermann Meier Schulz", undefined, ""],
    ["Max Mustermann", 1, ""],
    ["Damen", undefined, ""],
    ["Max Rechnung", undefined, ""],
    ["max mustermann", undefined, ""],
    ["A Meier", undefined, ""],
    ["", undefined, ""],
  ];
  for (const [roh, max, aus] of namen) assert.equal(nameSaeubern(roh, max), aus, roh);

  const stadtwerke: Absenderfund = { name: "Stadtwerke Ulm", gruppe: "Stadtwerke", ort: "Ulm" };
  // The sender may be a finding, a plain string or null. One word shared with the sender can be
  // enough, as "Team Stadtwerke" shows. Without a sender, a legal form or a known firm's name
  // decides. The legal form has to be a word of its own: "Haag" ends in the same letters as "AG"
  // but remains a person.
  const firmen: Array<[string, Absenderfund | string | null, boolean]> = [
    ["Max Mustermann", null, false],
    ["Max Mustermann", stadtwerke, false],
    ["Stadtwerke Ulm", stadtwerke, true],
    ["Team Stadtwerke", stadtwerke, true],
    ["Erika Meier", "Erika Meier GmbH", true],
    ["Allianz Vertrieb", null, true],
    ["Huber AG", null, true],
    ["Anna Haag", null, false],
  ];
  for (const [name, absender, firma] of firmen) assert.equal(firmaStattMensch(name, absender), firma, name);
});

test("persons from address block, salutation, contact lines and signature", () => {
  // Each row holds a title, the text, the sender and the expected pairs of name and source. The
  // result is ordered by source, not by position: address block, salutation, "z. Hd.", contact,
  // signature. In the row with six persons the salutation therefore comes second although it
  // stands near the end, and the limit of four removes the second contact and the signature. A
  // bare surname from the salutation is dropped when a full name with it is already known.
  const faelle: Array<[string, string, Absenderfund | null, Array<[string, string]>]> = [
    ["address block, surname in the salutation removed",
      "Herrn\nMax Mustermann\nHauptstraße 5\n89073 Ulm\n\nSehr geehrter Herr Mustermann,\nanbei.", null,
      [["Max Mustermann", "anschrift"]]],
    ["salutation with the full name", "Sehr geehrte Frau Erika Musterfrau,\nanbei.", null, [["Erika Musterfrau", "anrede"]]],
    ["ladies and gentlemen", "Sehr geehrte Damen und Herren,\nanbei.", null, []],
    ["name run into a noun", "z. Hd. Herrn Max Mustermann Zahlungserinnerung\n", null, [["Max Mustermann", "zhd"]]],
    ["contact line", "Ihre Ansprechpartnerin: Frau Petra Schulz Tel. 0731", null, [["Petra Schulz", "ansprechpartner"]]],
    ["signature after a blank line", "Text.\nMit freundlichen Grüßen\n\nDr. Erika Musterfrau\nSachbearbeiterin", null,
      [["Erika Musterfrau", "unterschrift"]]],
    ["signature cut at its comma", "Freundliche Grüße\nAnna Haag, Leitung Einkauf", null, [["Anna Haag", "unterschrift"]]],
    ["signature repeats the sender", "Hochachtungsvoll\nStadtwerke Ulm\n", { name: "Stadtwerke Ulm", gruppe: "Stadtwerke", ort: "Ulm" }, []],
    ["signature is a firm", "Mit freundlichen Grüßen\nHuber AG\nMuster GmbH\n", null, []],
    ["signature on the fifth line", "Mit freundlichen Grüßen\n\n\n\n\nErika Musterfrau", null, [["Erika Musterfrau", "unterschrift"]]],
    ["signature on the sixth line", "Mit freundlichen Grüßen\n\n\n\n\n\nErika Musterfrau", null, []],
    ["lower-case words are no names", "sehr geehrter herr max mustermann", null, []],
    ["introductory words in either case", "Sehr Geehrter herr Max Muster,\nz. Hd. frau Erika Mann\nIhre ansprechpartnerin: Frau Petra Schulz\n", null,
      [["Max Muster", "anrede"], ["Erika Mann", "zhd"], ["Petra Schulz", "ansprechpartner"]]],
    ["the address block takes its form of address exactly", "herrn\nMax Mustermann\nWeg 1\n", null, []],
    ["title in the salutation", "Sehr geehrter Herr Dr. Müller,\nanbei.", null, [["Müller", "anrede"]]],
    ["titles before the full name", "Sehr geehrte Frau Prof. Dr. Erika Musterfrau,\nanbei.", null, [["Erika Musterfrau", "anrede"]]],
    ["a title alone is no name", "Sehr geehrter Herr Dr.,\nanbei.", null, []],
    ["title after z. Hd.", "z. Hd. Herrn Dipl.-Ing. Max Mustermann\n", null, [["Max Mustermann", "zhd"]]],
    ["a name stays on its line", "z. Hd. Herrn Max Mustermann\nHauptstraße 5\n", null, [["Max Mustermann", "zhd"]]],
    ["a contact value ends at the line end", "Kontakt:\nSachbearbeiterin: Frau Dr. Petra Schulz\n", null,
      [["Petra Schulz", "ansprechpartner"]]],
    ["six persons: the first four by source",
      "Herrn\nAnton Albers\nWeg 1\n\nz. Hd. Frau Berta Brandt, Einkauf\nIhr Ansprechpartner: Carl Claus\n\nKontakt: Dora Dietz\n" +
        "Sehr geehrter Herr Emil Engel,\nText.\nMit freundlichen Grüßen\n\nFritz Fuchs", null,
      [["Anton Albers", "anschrift"], ["Emil Engel", "anrede"], ["Berta Brandt", "zhd"], ["Carl Claus", "ansprechpartner"]]],
  ];
  for (const [name, text, absender, erwartet] of faelle) {
    // Reduces each finding to name and source, so a row fails on a wrong order or source as well
    // as on a wrong name.
    assert.deepEqual(personenFinden(text, absender).map((p) => [p.name, p.quelle]), erwartet, name);
  }
});

test("keywords of a whole letter: tags in order, nulls", () => {
  // The letter repeats itself on purpose: Heilbronn stands under the sender and after a postcode,
  // and the addressee appears in the address block and in the salutation. Each must yield one tag.
  const brief = [
    "Finanzamt", "Heilbronn", "Postfach 1234, 74001 Heilbronn", "",
    "Herrn", "Max Mustermann", "Hauptstraße 5", "89073 Ulm", "",
    "Steuernummer: 65/123/45678", "Rechnungsnummer 2024-001", "IBAN DE89 3704 0044 0532 0130 00", "",
    "Sehr geehrter Herr Mustermann,", "bitte zahlen Sie.", "", "Mit freundlichen Grüßen", "", "Erika Musterfrau", "Sachbearbeiterin",
  ].join("\n");
  const d = inhaltDeuten(brief);
  // The groups follow a fixed order of sender, places, numbers and persons, each with its parent
  // tag first. Heilbronn leads the places because it belongs to the sender.
  assert.deepEqual(d?.tags, [
    "Absender", "Absender/Finanzamt Heilbronn",
    "Ort", "Ort/Heilbronn", "Ort/Ulm",
    "Nummer", "Nummer/Steuernummer 65/123/45678", "Nummer/Rechnungsnummer", "Nummer/IBAN",
    "Person", "Person/Max Mustermann", "Person/Erika Musterfrau",
  ]);
  // The result carries the sender as a plain name, not as the finding with group and place that
  // absenderFinden returns.
  assert.equal(d?.absender, "Finanzamt Heilbronn");
  assert.deepEqual(d?.orte, ["Heilbronn", "Ulm"]);
  assert.deepEqual(d?.personen, [{ name: "Max Mustermann", quelle: "anschrift" }, { name: "Erika Musterfrau", quelle: "unterschrift" }]);

  const kurz = "Steuernummer: 65/123/45678 " + "x".repeat(20);
  // The number itself is complete within the first 26 characters, so the length alone makes the
  // difference: 39 characters give null, 40 give the tags.
  assert.equal(inhaltDeuten(kurz.slice(0, 39)), null);
  assert.deepEqual(inhaltDeuten(kurz.slice(0, 40))?.tags, ["Nummer", "Nummer/Steuernummer 65/123/45678"]);
  assert.equal(inhaltDeuten(null), null);
  // A value that is no string gives null and is not converted, unlike in saeubern, which turns 12
  // into "12".
  assert.equal(inhaltDeuten(42), null);
  assert.equal(inhaltDeuten(FUELLER + "Nichts weiter zu sagen."), null);
  // a bare surname makes no tag
  const nurName = inhaltDeuten(FUELLER + "Sehr geehrter Herr Mustermann,\nvielen Dank.");
  // The surname is found, but as it makes no tag and nothing else is there, the whole result is
  // null and not an object with empty lists.
  assert.equal(nurName, null);
  assert.deepEqual(inhaltDeuten(FUELLER + "IBAN DE89 3704 0044 0532 0130 00")?.tags, ["Nummer", "Nummer/IBAN"]);
});

test("without a gazetteer place forms give the bare group and no places are found", () => {
  // Points to a file that does not exist. The change has to take effect although earlier tests
  // have already looked up places.
  paketDateiSetzen(path.join(ordner, "fehlt.json.gz"));
  try {
    const d = inhaltDeuten("Finanzamt\nHeilbronn\n74072 Heilbronn\nSteuernummer: 65/123/45678\n");
    // The number is still found, so a missing gazetteer costs the places and nothing more.
    assert.deepEqual(d?.tags, ["Absender", "Absender/Finanzamt", "Nummer", "Nummer/Steuernummer 65/123/45678"]);
    assert.deepEqual(d?.orte, []);
  } finally {
    // Restored in finally, so that a failing assertion does not leave the following test without
    // places.
    paketDateiSetzen(paket);
  }
});

test("hostile text finishes", { timeout: 60_000 }, () => {
  // Length of the repeated runs. Where matching time grows with the square of the length, 40,000
  // characters already mean 1.6 billion steps, which makes a slow pattern easy to notice.
  const n = 40_000;
  // Most texts start like a real label, salutation or closing and then go on with a long run of
  // blanks, titles or short words. A pattern that can divide such a run in several ways would try
  // them one after another before giving up.
  const texte = [
    "Herrn" + " ".repeat(n) + "x",
    "Herrn\n" + "\n".repeat(n) + "x",
    "\n".repeat(n) + "Herr",
    " \n".repeat(n / 2) + "Frau",
    "z. Hd." + " ".repeat(n) + "x",
    "Kontakt" + " \t".repeat(n / 2) + ": x",
    "Ihr Ansprechpartner" + " ".repeat(n) + ":" + " ".repeat(n) + "Herrx",
    "Sehr geehrter Herr " + "Aa ".repeat(n / 3),
    "Sehr geehrter Herr " + "Dr. ".repeat(n / 4),
    "Kontakt: " + "Dipl.-Ing.  ".repeat(n / 12) + "x",
    "Steuernummer 12" + " ".repeat(n) + "x",
    "Steuernummer" + ":".repeat(n),
    "ust".repeat(n / 3) + " " + "ust " + " ".repeat(n),
    "Kundennummer " + "a ".repeat(n / 2),
    "12345" + " ".repeat(n) + "x",
    "12345 " + "A-".repeat(n / 2),
    "DE12" + " ABCD".repeat(n / 5) + "x",
    "Mit freundlichen Grüßen\n" + "Max Mustermann ".repeat(n / 15),
    "Finanzamt " + "a ".repeat(350),
    "Dr. ".repeat(n / 4),
    "a".repeat(n),
  ];
  for (const t of texte) {
    // Results are ignored here. The finders are also called directly, so that each gets the full
    // text whatever inhaltDeuten passes on to them.
    inhaltDeuten(t);
    personenFinden(t, null);
    nummernFinden(t);
    nameSaeubern(t);
    firmaStattMensch(t.slice(0, 2000), "Muster GmbH");
  }
});
