// Writes the letters of this folder as Writer documents and has LibreOffice save each as DOCX and PDF:
//   node test/bilder/briefe/machen.mjs
// Needs `soffice` (Debian: libreoffice-writer-nogui) on PATH. Only the DOCX and PDF files are kept.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The finished DOCX and PDF files go into the script's own folder, whatever directory it is
 * started from.
 */
const hier = path.dirname(fileURLToPath(import.meta.url));

/**
 * The ampersand has to be replaced first. Done last, it would hit the entities just made: "<"
 * would become "&lt;" and then "&amp;lt;". Quotes stay as they are, so the result fits between
 * tags but not inside an attribute value.
 */
const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/** One paragraph; a tab in the text becomes a tab stop, `stil` names a paragraph style below. */
const p = (text, stil = "Std") => `<text:p text:style-name="${stil}">${esc(text).replace(/\t/g, "<text:tab/>")}</text:p>`;
/**
 * Gives one paragraph per line, all in the same style. If `stil` is left out, undefined is passed
 * on and the default of `p` applies. The arrow function is needed: handing `p` straight to map
 * would pass the line's index as the style name.
 */
const ps = (zeilen, stil) => zeilen.map((z) => p(z, stil)).join("");
/** A table of rows of cells; a cell is a text or a list of paragraph texts. */
function tabelle(name, zeilen, spalten) {
  // A single text is wrapped into a list first, so both forms take the same way through `ps`. A
  // list becomes several paragraphs stacked in one cell; the insurer's letter uses this to set
  // four address lines beside four reference lines within a single row.
  const zelle = (z) => `<table:table-cell office:value-type="string">${ps(Array.isArray(z) ? z : [z], "Zelle")}</table:table-cell>`;
  // The column count is declared apart from the rows and is not derived from them, so `spalten`
  // has to match the length of each row: 3 for the garage's items, 2 for the title block of the
  // plan sheet. The table name goes into the attribute unescaped.
  return (
    `<table:table table:name="${name}"><table:table-column table:number-columns-repeated="${spalten}"/>` +
    zeilen.map((r) => `<table:table-row>${r.map(zelle).join("")}</table:table-row>`).join("") +
    "</table:table>"
  );
}
/**
 * Both names read "Spalten", but only the style name has an effect on the layout: it points to the
 * section style in `dokument` that sets two columns with a gap of 0.8 cm. `inhalt` is finished
 * markup from `ps` and is not escaped again.
 */
const zweispaltig = (inhalt) => `<text:section text:style-name="Spalten" text:name="Spalten">${inhalt}</text:section>`;

/**
 * Wraps the body into a flat OpenDocument text, one XML file that carries styles, page layout and
 * content together. The style names given to `p` and `ps` have to be defined here. "Info" and
 * "Tab" share a tab stop at 4.5 cm, which lines up the values after labels of different length, as
 * in "Datum:\t03.02.2026". The page is A4 with 2.5 cm and 2 cm side margins, which leaves 16.5 cm
 * for the text. `koerper` is inserted unescaped, so raw text must have gone through `p` before.
 */
function dokument(koerper) {
  // The XML declaration has to be the very first characters of the file, so the template starts
  // right behind the backtick, without a line break or indentation.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"/></office:font-face-decls>
<office:styles>
<style:default-style style:family="paragraph"><style:text-properties style:font-name="Liberation Sans" fo:font-size="10.5pt" fo:language="de" fo:country="DE"/></style:default-style>
<style:style style:name="Std" style:family="paragraph"><style:paragraph-properties fo:margin-top="0cm" fo:margin-bottom="0cm"/></style:style>
</office:styles>
<office:automatic-styles>
<style:page-layout style:name="Seite"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="2.5cm" fo:margin-right="2cm"/></style:page-layout>
<style:style style:name="Rechts" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:text-align="end"/></style:style>
<style:style style:name="Kopf" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:text-align="end"/><style:text-properties fo:font-size="14pt" fo:font-weight="bold"/></style:style>
<style:style style:name="Klein" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="1.2cm" fo:margin-bottom="0.2cm"/><style:text-properties fo:font-size="7pt"/></style:style>
<style:style style:name="Fett" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="0.6cm" fo:margin-bottom="0.4cm"/><style:text-properties fo:font-weight="bold"/></style:style>
<style:style style:name="Abs" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="0.25cm"/></style:style>
<style:style style:name="Info" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="0.5cm"><style:tab-stops><style:tab-stop style:position="4.5cm"/></style:tab-stops></style:paragraph-properties></style:style>
<style:style style:name="Tab" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties><style:tab-stops><style:tab-stop style:position="4.5cm"/></style:tab-stops></style:paragraph-properties></style:style>
<style:style style:name="Unterschrift" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="1.2cm"/></style:style>
<style:style style:name="Fuss" style:family="paragraph" style:parent-style-name="Std"><style:paragraph-properties fo:margin-top="1.5cm"/><style:text-properties fo:font-size="7pt"/></style:style>
<style:style style:name="Zelle" style:family="paragraph" style:parent-style-name="Std"><style:text-properties fo:font-size="9pt"/></style:style>
<style:style style:name="Spalten" style:family="section"><style:section-properties><style:columns fo:column-count="2" fo:column-gap="0.8cm"/></style:section-properties></style:style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="Seite"/></office:master-styles>
<office:body><office:text>${koerper}</office:text></office:body>
</office:document>
`;
}

/**
 * The key becomes the file name, so `werkstatt` ends up as werkstatt.pdf and werkstatt.docx, and
 * renaming a key leaves the old pair behind in the folder. The value is a list of finished markup
 * pieces in reading order. The letters differ on purpose in where they carry the same kind of
 * data: customer numbers stand behind a tab, in a table cell or within the subject line, and a
 * subject comes with or without the label "Betreff:". Keep that variety when you change a letter.
 */
const BRIEFE = {
  // a garage's invoice: sender block on the right, reference numbers under the date
  werkstatt: [
    ps(["Autohaus Beispiel KG"], "Kopf"),
    ps(["Industriestr. 12", "74076 Heilbronn", "Telefon 07131 123456", "service@autohaus-beispiel.de"], "Rechts"),
    p("Autohaus Beispiel KG · Industriestr. 12 · 74076 Heilbronn", "Klein"),
    ps(["Herrn", "Jonas Weber", "Lindenweg 3", "74072 Heilbronn"]),
    p("Heilbronn, 12.03.2026", "Rechts"),
    p("Rechnung Nr. R-2026-0412", "Fett"),
    ps(["Kundennummer:\t40 1187", "Amtliches Kennzeichen:\tHN-JW 482", "Fahrgestellnummer:\tWVWZZZ1JZ3W386752"], "Tab"),
    p("Sehr geehrter Herr Weber,", "Abs"),
    p("für die Inspektion Ihres Fahrzeugs am 10.03.2026 berechnen wir Ihnen die folgenden Leistungen:", "Abs"),
    tabelle("Posten", [["Pos.", "Leistung", "Betrag"], ["1", "Inspektion nach Herstellervorgabe", "189,00 EUR"], ["2", "Motoröl 5W-30, 4,5 Liter", "67,50 EUR"], ["3", "Bremsflüssigkeit gewechselt", "89,40 EUR"], ["", "Rechnungsbetrag inkl. 19 % MwSt.", "412,80 EUR"]], 3),
    p("Der Rechnungsbetrag ist zahlbar bis 26.03.2026 ohne Abzug.", "Abs"),
    p("Mit freundlichen Grüßen", "Abs"),
    ps(["Thomas Krüger"], "Unterschrift"),
    p("Serviceleitung"),
    p("Autohaus Beispiel KG · Sparkasse Heilbronn · IBAN DE12 6205 0000 0001 2345 67 · USt-IdNr. DE123456789", "Fuss"),
  ],
  // a utility's yearly bill: the subject is the bold line, without a label
  stadtwerke: [
    ps(["Stadtwerke Neckartal GmbH"], "Kopf"),
    ps(["Kundenservice", "Am Wasserturm 5", "74821 Mosbach"], "Rechts"),
    p("Stadtwerke Neckartal GmbH · Am Wasserturm 5 · 74821 Mosbach", "Klein"),
    ps(["Frau", "Sabine Hoffmann", "Gartenstraße 8", "74821 Mosbach"]),
    ps(["Kundennummer:\t884211", "Vertragsnummer:\t2001-553-17", "Datum:\t03.02.2026"], "Info"),
    p("Jahresabrechnung Strom 2025", "Fett"),
    p("Sehr geehrte Frau Hoffmann,", "Abs"),
    p("mit diesem Schreiben erhalten Sie Ihre Jahresabrechnung für den Zeitraum vom 01.01.2025 bis 31.12.2025. Ihr Verbrauch betrug 2.845 kWh.", "Abs"),
    p("Aus der Abrechnung ergibt sich eine Nachzahlung von 84,17 EUR, die wir am 20.02.2026 von Ihrem Konto abbuchen. Ihr monatlicher Abschlag beträgt ab März 76,00 EUR.", "Abs"),
    p("Mit freundlichen Grüßen", "Abs"),
    p("Ihre Stadtwerke Neckartal", "Abs"),
    p("Stadtwerke Neckartal GmbH · Geschäftsführer: Frank Meier · Amtsgericht Mannheim HRB 700123", "Fuss"),
  ],
  // an insurer's letter: address and reference block side by side in a table
  versicherung: [
    ps(["Beispiel Versicherung AG"], "Kopf"),
    ps(["Königstraße 40", "70173 Stuttgart"], "Rechts"),
    p("Beispiel Versicherung AG · Königstraße 40 · 70173 Stuttgart", "Klein"),
    tabelle("Anschrift", [[["Herrn", "Martin Becker", "Schillerstraße 21", "76133 Karlsruhe"], ["Versicherungsnummer: HR-4471-0923", "Ihr Ansprechpartner: Claudia Wagner", "Telefon: 0711 9876-120", "Stuttgart, 18.11.2025"]]], 2),
    p("Betreff: Ihre Hausratversicherung – Anpassung des Beitrags", "Fett"),
    p("Sehr geehrter Herr Becker,", "Abs"),
    p("zum 1. Januar 2026 passen wir den Beitrag Ihrer Hausratversicherung an. Der neue Jahresbeitrag beträgt 148,20 EUR. Die Deckungssumme und Ihre Selbstbeteiligung bleiben unverändert.", "Abs"),
    p("Ihren aktuellen Versicherungsschein finden Sie in der Anlage.", "Abs"),
    p("Mit freundlichen Grüßen", "Abs"),
    p("Beispiel Versicherung AG"),
    ps(["Claudia Wagner"], "Unterschrift"),
    p("Kundenbetreuung"),
  ],
  // a tax office's notice: the office and its town on two lines
  finanzamt: [
    ps(["Finanzamt", "Heilbronn"], "Std"),
    ps(["Moltkestraße 91", "74076 Heilbronn"], "Std"),
    p("Finanzamt Heilbronn · Postfach 1234 · 74002 Heilbronn", "Klein"),
    ps(["Herrn", "Peter Schmitt", "Kirchgasse 2", "74078 Heilbronn"]),
    ps(["Steuernummer:\t65/123/45678", "Datum:\t21.07.2025"], "Info"),
    p("Bescheid für 2024 über Einkommensteuer", "Fett"),
    p("Die Festsetzung der Einkommensteuer für das Jahr 2024 ergibt eine Erstattung von 612,00 EUR. Der Betrag wird auf Ihr Konto überwiesen.", "Abs"),
    p("Rechtsbehelfsbelehrung: Dieser Bescheid kann mit dem Einspruch angefochten werden. Der Einspruch ist innerhalb eines Monats nach Bekanntgabe beim Finanzamt Heilbronn einzulegen.", "Abs"),
  ],
  // a landlord's yearly statement with a contact person
  hausverwaltung: [
    ps(["Hausverwaltung Sonnenhof GmbH"], "Kopf"),
    ps(["Bahnhofstraße 17", "69117 Heidelberg"], "Rechts"),
    p("Hausverwaltung Sonnenhof GmbH · Bahnhofstraße 17 · 69117 Heidelberg", "Klein"),
    ps(["Frau", "Laura Fischer", "Rosenweg 4", "69115 Heidelberg"]),
    ps(["Vertragsnummer:\tMV-0815-22", "Ihr Ansprechpartner:\tLukas Braun", "Datum:\t15.04.2025"], "Info"),
    p("Betreff: Betriebskostenabrechnung 2024 für die Wohnung Rosenweg 4", "Fett"),
    p("Sehr geehrte Frau Fischer,", "Abs"),
    p("anbei erhalten Sie die Betriebskostenabrechnung für das Jahr 2024. Für Heizung, Wasser und Müllabfuhr ergibt sich ein Guthaben von 96,40 EUR, das wir mit der nächsten Miete verrechnen.", "Abs"),
    p("Mit freundlichen Grüßen", "Abs"),
    ps(["Lukas Braun"], "Unterschrift"),
    p("Hausverwaltung Sonnenhof GmbH"),
  ],
  // a tenant's own cancellation: her address on top, the firm as recipient
  kuendigung: [
    ps(["Anna Keller", "Gartenstraße 8", "76133 Karlsruhe"]),
    ps(["Vodafone GmbH", "Kundenbetreuung", "40875 Ratingen"], "Abs"),
    p("Karlsruhe, 02.09.2025", "Rechts"),
    p("Kündigung meines Mobilfunkvertrags, Kundennummer 117 220 4589", "Fett"),
    p("Sehr geehrte Damen und Herren,", "Abs"),
    p("hiermit kündige ich meinen Vertrag mit der Rufnummer 0171 2345678 fristgerecht zum nächstmöglichen Termin. Bitte bestätigen Sie mir die Kündigung schriftlich.", "Abs"),
    p("Mit freundlichen Grüßen", "Abs"),
    ps(["Anna Keller"], "Unterschrift"),
  ],
};

// a plan sheet: notes in two columns above a title block table
const PLANBLATT = [
  p("Hinweise zur Ausführung", "Fett"),
  zweispaltig(
    ps([
      "Linke Spalte, erster Absatz: Alle Maße sind am Bau zu prüfen.",
      "Linke Spalte, zweiter Absatz: Leitungen in Wänden nur senkrecht und waagerecht führen.",
      "Linke Spalte, dritter Absatz: Steckdosen in Bädern mit Fehlerstromschutz.",
      "Linke Spalte, vierter Absatz: Unterverteilung im Flur, Höhe 1,80 m.",
    ], "Abs") +
      ps([
        "Rechte Spalte, erster Absatz: Leuchten nach Leuchtenliste.",
        "Rechte Spalte, zweiter Absatz: Kabeltrasse im Keller an der Decke.",
        "Rechte Spalte, dritter Absatz: Blitzschutz nach Fachplanung.",
        "Rechte Spalte, vierter Absatz: Änderungen nur nach Rücksprache.",
      ], "Abs"),
  ),
  tabelle("Plankopf", [
    ["Bauvorhaben: Kita Sonnenschein", "Bauherr: Stadt Heilbronn"],
    ["Planinhalt: Elektroinstallation Grundriss EG", "Plannummer: E-101"],
    ["Maßstab: 1:100", "Format: A1"],
    ["Gezeichnet: M. Keller", "Datum: 12.03.2026"],
    ["Ingenieurbüro Licht und Kraft, Am Markt 3, 74072 Heilbronn", "Index: b"],
  ], 2),
];

/**
 * The flat sources and the office profile live in a fresh temporary folder, so that neither of
 * them ends up beside the finished letters.
 */
const arbeit = fs.mkdtempSync(path.join(os.tmpdir(), "briefe-"));
// execFileSync throws if soffice cannot be started or exits with an error code. The finally block
// then still clears the temporary folder, and the error goes on to end the script.
try {
  // The paths are collected first, so that one start of the office converts the whole set instead
  // of one start per letter.
  const namen = [];
  // The plan sheet is appended as a pair of name and parts, the same shape that Object.entries
  // gives for the letters. With six letters this makes seven sources.
  for (const [name, teile] of [...Object.entries(BRIEFE), ["planblatt", PLANBLATT]]) {
    // The pieces are joined with line breaks only to keep the source readable; white space between
    // paragraphs adds nothing to the page. The base name written here is also the one soffice
    // gives to its output.
    fs.writeFileSync(path.join(arbeit, name + ".fodt"), dokument(teile.join("\n")));
    namen.push(path.join(arbeit, name + ".fodt"));
  }
  // a profile of its own, so that a running office does not take the job
  const profil = "-env:UserInstallation=file://" + path.join(arbeit, "profil");
  // One run per target format, each over all sources, which gives fourteen files from seven. In
  // the second target the part before the colon is the file extension and the rest is the name of
  // the export filter. The arguments go to the program as a list without a shell, so the spaces in
  // that name need no quoting. The call blocks until the office has ended, so the two runs never
  // compete for the shared profile. Existing letters in the folder are replaced.
  for (const ziel of ["pdf", "docx:MS Word 2007 XML"]) execFileSync("soffice", [profil, "--headless", "--convert-to", ziel, "--outdir", hier, ...namen], { stdio: "inherit" });
} finally {
  // The folder holds the office profile with its own subfolders besides the sources, hence
  // `recursive`. No office is running on it any more, as the calls above wait for their end.
  fs.rmSync(arbeit, { recursive: true, force: true });
}
