// The guided tour's fixed data: the step time and the texts of its five steps. No DOM here.
import { html, type Markup } from "./markup.js";

/**
 * One value for the whole tour; the entries of TOUR_TEXTE carry no time of their own.
 */
export const TOUR_DUR = 9500;
/** the example root the drawings and texts show */
export const BEISPIEL_WURZEL = "D:\\Archiv";

/**
 * The title is a plain string, while the text is markup built with the html tag and brings its own
 * numbered heading, so the two wordings may differ.
 */
export interface Tourtext {
  title: string;
  text: Markup;
}

/**
 * The array order is the order of the steps. Each heading has its number written into the text ("1
 * ·" to "5 ·"), so inserting or moving a step means renumbering the headings by hand, while the
 * total in tourSchrittText follows the array's length. The first text reads BEISPIEL_WURZEL as the
 * module loads, so that constant has to stay declared above this array.
 */
export const TOUR_TEXTE: Tourtext[] = [
  {
    title: "Alles auf einen Haufen",
    text: html`<h2>1 · Alles in einen Stammordner</h2><p>Alles, was verstreut herumliegt — Kamerakarten, alte Sicherungen, Downloads, Videoprojekte —, kommt in einen einzigen Ordner, zum Beispiel <b>${BEISPIEL_WURZEL}</b>.</p><p>Wie unordentlich das aussieht, ist egal. Sortiert wird später, und das erledigt die Maschine.</p>`,
  },
  {
    title: "Ordner verknüpfen",
    text: html`<h2>2 · Den Ordner verknüpfen</h2><p>Beim ersten Start fragt das Programm, welchen Ordner es verwalten soll. Später lässt sich das unter Einstellungen → Allgemein → „Ändern …" umstellen.</p><p>Quindor kümmert sich nur um diesen Ordner und alles darunter. Der Rest der Platte bleibt unberührt.</p>`,
  },
  {
    title: "Scan starten",
    text: html`<h2>3 · Das Programm sieht sich alles an</h2><p>Ein Klick auf „Jetzt durchsehen", und Quindor erledigt den Rest: Es liest jede Datei und berechnet im Programm eine Prüfsumme, mit Fortschritt und Restzeit. Nur Prüfsummen finden echte Duplikate — Byte für Byte verglichen, nicht nach Namen geraten.</p><p>Das kann dauern, lässt sich jederzeit abbrechen und geht beim nächsten Mal an derselben Stelle weiter.</p>`,
  },
  {
    title: "Index aufbauen",
    text: html`<h2>4 · Index aufbauen</h2><p>Quindor starten und oben rechts auf „Index" klicken: Der Ordner wird gelesen, die Prüfsummen aus dem Scan übernommen, und jede Datei bekommt automatisch Tags — Art, Jahr, Thema, Größe, Duplikat und bei Fotos Ort und Kamera aus den Bilddaten.</p><p>Für Orte muss das Handy beim Fotografieren die Position speichern (beim iPhone unter Datenschutz → Ortungsdienste → Kamera, bei Android in den Einstellungen der Kamera-App). Messenger, die diese Daten beim Senden entfernen, besser meiden: Fotos per Kabel kopieren oder als Datei schicken. Mehr unter „?" → Hilfe.</p>`,
  },
  {
    title: "Aufräumen und filtern",
    text: html`<h2>5 · Aufräumen und wiederfinden</h2><p>Über „Aufräumen" gehst du einmal durch die Ordner: Video ansehen, Namen eintippen, Kategorie bestätigen. Verschoben wird erst ganz am Ende, nachdem du zugestimmt hast.</p><p>Danach klickst du dich durch Tags, etwa „Fotos → 2020 → BMW", und bist in drei Klicks am Ziel.</p>`,
  },
];

/**
 * Takes the zero-based index into TOUR_TEXTE and shows it counted from one: 0 gives "Schritt 1 von
 * 5" and 4 gives "Schritt 5 von 5". The index is not clamped, so the caller keeps it between 0 and
 * 4.
 */
export function tourSchrittText(i: number): string {
  return "Schritt " + (i + 1) + " von " + TOUR_TEXTE.length;
}
