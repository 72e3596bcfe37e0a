// Fixtures for the page tests: a small archive as the fake api answers it (JS source for the page).
import { startzustand } from "./seite.js";

/** Handlers of an archive with folders, pictures and documents; `n` extra files in "Viele". */
export function archivHandler(extra = ""): string {
  return `{
    init: () => (${JSON.stringify(startzustand())}),
    getSettings: () => ({ setupDone: true, theme: "dark" }),
    setSettings: (p) => ({ setupDone: true, theme: "dark", ...p }),
    fokusFrisch: () => true,
    titleBar: () => undefined,
    list: (rel) => {
      if (rel === "") return { items: [
        { rel: "Urlaub", name: "Urlaub", dir: true, m: 1700000000000 },
        { rel: "Dokumente", name: "Dokumente", dir: true, m: 1690000000000 },
        { rel: "zettel.txt", name: "zettel.txt", dir: false, m: 1710000000000, s: 1536, e: "txt", t: ["Dokumente"] },
        { rel: "bild.jpg", name: "bild.jpg", dir: false, m: 1710500000000, s: 4949000, e: "jpg", t: ["Fotos", "Duplikat/Kopie"] },
        { rel: "<b>fett</b>.pdf", name: "<b>fett</b>.pdf", dir: false, m: 1700500000000, s: 120000, e: "pdf", t: [] },
        { rel: "film.mp4", name: "film.mp4", dir: false, m: 1705000000000, s: 1975000000, e: "mp4", t: ["Videos"] },
      ] };
      if (rel === "Urlaub") return { items: [
        { rel: "Urlaub/strand.jpg", name: "strand.jpg", dir: false, m: 1700000000000, s: 2048000, e: "jpg", t: ["Fotos", "Jahr/2023"] },
      ] };
      return { items: [] };
    },
    query: (sel, search, sort, limit) => ({ total: 2, files: [
      { rel: "Urlaub/strand.jpg", m: 1700000000000, s: 2048000, e: "jpg", t: ["Fotos", "Jahr/2023"] },
      { rel: "bild.jpg", m: 1710500000000, s: 4949000, e: "jpg", t: ["Fotos"], nurCloud: 1 },
    ] }),
    url: (rel) => "",
    open: (rel) => "",
    ${extra}
  }`;
}

/** Handlers with a folder tree, an inbox of three files (one only on the server) and tag answers by selection. */
export function navHandler(extra = ""): string {
  return archivHandler(`
    tree: () => [
      { name: "Urlaub", pfad: "Urlaub", children: [
        { name: "2023", pfad: "Urlaub/2023", children: [{ name: "Juli", pfad: "Urlaub/2023/Juli", children: [] }] },
        { name: "2024", pfad: "Urlaub/2024", children: [] },
      ] },
      { name: "Dokumente", pfad: "Dokumente", children: [] },
    ],
    query: (sel, search) => {
      if (sel[0] === "Eingang") return { total: 3, files: [
        { rel: "00_Eingang/a.pdf" }, { rel: "00_Eingang/b.pdf", nurCloud: 1 }, { rel: "00_Eingang/c.pdf" }] };
      const name = ((sel.join("+") || "alle") + (search ? "~" + search : "")).replaceAll("/", "_");
      return { total: 1, files: [{ rel: "treffer/" + name + ".jpg", e: "jpg", s: 1, m: 1 }] };
    },
    ${extra}`);
}
