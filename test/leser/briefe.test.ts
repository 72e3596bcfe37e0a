// Letters written in an office suite and saved once as DOCX and once as PDF (test/bilder/briefe, made by
// its machen.mjs): the text rules must read both copies alike.
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { befundAusText } from "../../src/leser/dokbefund.js";
import { dokumentText } from "../../src/leser/doktext.js";
import { planDeuten } from "../../src/leser/plankopf.js";

const ORDNER = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "bilder", "briefe");

async function text(name: string): Promise<string> {
  const a = await dokumentText(path.join(ORDNER, name));
  assert.ok(a?.text, name);
  return a.text;
}

// what each letter must give, so that two copies read alike cannot pass by both reading nothing
const BRIEFE: Array<{ name: string; typ?: string; betreff: string; tags: string[] }> = [
  {
    name: "werkstatt",
    typ: "Rechnung",
    betreff: "Autohaus Beispiel KG",
    tags: ["Absender/Autohaus Beispiel KG", "Nummer/Kundennummer 40 1187", "Nummer/Kennzeichen HN-JW 482", "Person/Jonas Weber", "Person/Thomas Krüger"],
  },
  {
    name: "stadtwerke",
    betreff: "Stadtwerke Neckartal GmbH",
    tags: ["Absender/Stadtwerke Neckartal GmbH", "Nummer/Kundennummer 884211", "Nummer/Vertragsnummer 2001-553-17", "Person/Sabine Hoffmann"],
  },
  {
    name: "versicherung",
    typ: "Versicherung",
    betreff: "Ihre Hausratversicherung – Anpassung des Beitrags",
    tags: ["Absender/Beispiel Versicherung AG", "Nummer/Versicherungsnummer HR-4471-0923", "Person/Martin Becker", "Person/Claudia Wagner"],
  },
  {
    name: "finanzamt",
    typ: "Bescheid",
    betreff: "Finanzamt",
    tags: ["Absender/Finanzamt Heilbronn", "Nummer/Steuernummer 65/123/45678", "Person/Peter Schmitt"],
  },
  {
    name: "hausverwaltung",
    typ: "Mietvertrag",
    betreff: "Betriebskostenabrechnung 2024 für die Wohnung Rosenweg 4",
    tags: ["Absender/Hausverwaltung Sonnenhof GmbH", "Nummer/Vertragsnummer MV-0815-22", "Person/Laura Fischer", "Person/Lukas Braun"],
  },
  {
    name: "kuendigung",
    typ: "Kuendigung",
    betreff: "Anna Keller",
    tags: ["Absender/Vodafone", "Nummer/Kundennummer 117 220 4589", "Person/Anna Keller"],
  },
];

test("every letter: the PDF gives the same findings as the DOCX, and the right ones", async () => {
  for (const b of BRIEFE) {
    const docx = befundAusText(await text(b.name + ".docx")).dk;
    const pdf = befundAusText(await text(b.name + ".pdf")).dk;
    assert.ok(docx && pdf, b.name);
    // type, date, subject, keyword tags, sender, numbers and persons alike
    assert.deepEqual(pdf, docx, b.name);
    assert.equal(pdf.t, b.typ, b.name);
    assert.equal(pdf.b, b.betreff, b.name);
    for (const t of b.tags) assert.ok(pdf.s?.includes(t), `${b.name}: ${t} in ${JSON.stringify(pdf.s)}`);
    // no value runs on into the next line
    const senderUndNummern = (pdf.s ?? []).filter((t) => /^(Absender|Nummer)\//.test(t));
    assert.deepEqual(senderUndNummern, (docx.s ?? []).filter((t) => /^(Absender|Nummer)\//.test(t)), b.name);
  }
});

test("a plan sheet with two columns and a title block table: lines in reading order, title block read as from the DOCX", async () => {
  const pdf = await text("planblatt.pdf");
  const zeilen = pdf.split("\n");
  const stelle = (anfang: string) => {
    const i = zeilen.findIndex((z) => z.startsWith(anfang));
    assert.ok(i >= 0, anfang + " in " + JSON.stringify(zeilen));
    return i;
  };
  // the left column whole before the right one, each paragraph's lines in order
  const reihe = ["Linke Spalte, erster", "Bau zu prüfen.", "Linke Spalte, zweiter", "Linke Spalte, vierter", "Flur, Höhe 1,80 m.", "Rechte Spalte, erster", "Rechte Spalte, vierter", "nach Rücksprache."];
  const orte = reihe.map(stelle);
  assert.deepEqual([...orte].sort((a, b) => a - b), orte);
  // a table row is one line, its cells in order and apart by the gap's blanks; the next row is the next line
  const kopf = stelle("Bauvorhaben:");
  assert.match(zeilen[kopf]!, /^Bauvorhaben: Kita Sonnenschein {2,}Bauherr: Stadt Heilbronn$/);
  assert.match(zeilen[kopf + 1]!, /^Planinhalt: Elektroinstallation Grundriss EG {2,}Plannummer: E-101$/);
  assert.match(zeilen[kopf + 2]!, /^Maßstab: 1:100 {2,}Format: A1$/);

  const ausPdf = planDeuten(pdf, "Plaene/planblatt.pdf");
  const ausDocx = planDeuten(await text("planblatt.docx"), "Plaene/planblatt.pdf");
  assert.equal(ausPdf.istPlan, true);
  assert.equal(ausPdf.punkte, ausDocx.punkte);
  assert.deepEqual(ausPdf.tags, ausDocx.tags);
  for (const t of ["Plan/Elektro", "Plan/Grundriss", "Stockwerk/EG", "Projekt/Kita Sonnenschein", "Auftraggeber/Stadt Heilbronn", "Maßstab/1:100"]) {
    assert.ok(ausPdf.tags.includes(t), t);
  }
  assert.equal(ausPdf.felder.plannummer, "E-101");
  // and as when a page was read as one line
  const einzeilig = planDeuten(pdf.replace(/\n/g, " "), "Plaene/planblatt.pdf");
  assert.deepEqual([einzeilig.punkte, einzeilig.tags], [ausPdf.punkte, ausPdf.tags]);
});
