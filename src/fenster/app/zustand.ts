// The window's one state object, the start answer, the element helpers and the entry points that
// the other parts of the window fill (each with a harmless default, so the page works before them).
import type { Konfiguration, Startzustand, Zeile } from "../../grund/schnittstelle.js";
import type { Markup } from "./rein/markup.js";

/** One row of the list: a record from the core plus the display name. */
export type Eintrag = Zeile;

/** One entry of the back/forward history. */
export interface Verlaufseintrag {
  mode: Modus;
  cwd: string;
  tags: string[];
  virt: string | undefined;
}

export type Modus = "folder" | "tags" | "virt";

export const S = {
  root: "",
  mode: "folder" as Modus,
  cwd: "",
  tags: [] as string[],
  search: "",
  sort: ["rel", 1] as [string, number],
  items: [] as Eintrag[],
  sel: new Set<number>(),
  last: -1,
  history: [] as Verlaufseintrag[],
  hpos: -1,
  previewOn: true,
  /** empty until the start answer came (or when it had none) */
  cfg: {} as Partial<Konfiguration>,
  ansicht: undefined as string | undefined,
  gezeigt: 0,
  lightbox: false,
  pvBodyH: undefined as number | undefined,
  ordnerAuf: undefined as boolean | undefined,
  cloudAuf: undefined as boolean | undefined,
  virtId: undefined as string | undefined,
  virtKnoten: undefined as unknown,
  quellen: undefined as unknown,
};

/** The answer of `init`, kept for the window's life (empty until it came). */
export const INIT: Partial<Startzustand> = {};

export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** A new element with a class (none when empty) and a text (none when null or absent). */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string | null, txt?: string | number | null): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (txt != null) e.textContent = String(txt);
  return e;
}

/** A glyph of the icon font as its own element. */
export function glyphe(zeichen: string, farbe?: string, cls = "ico"): HTMLSpanElement {
  const e = el("span", cls, zeichen);
  // the kind colour goes in as a variable: the light theme darkens it in the style sheet
  if (farbe) {
    e.style.setProperty("--ic", farbe);
    e.classList.add("farbig");
  }
  return e;
}

/** What the setup wizard's scan page takes over while it runs. */
export interface Einrichtungsscan {
  /** the scan page is shown (photo progress goes there only then) */
  seiteGezeigt: () => boolean;
  hashFortschritt: (p: unknown) => void;
  hashFertig: (d: unknown) => void;
  exifFortschritt: (p: unknown) => void;
  exifFertig: (d: unknown) => void;
}

/** The path separator of the core's rels. */
export function sep(): string {
  return INIT.sep || (S.root.startsWith("/") ? "/" : "\\");
}

/** Sets the left part of the status line. */
export function status(text: string): void {
  const e = $("statusLeft");
  if (e) e.textContent = text;
}

/**
 * Entry points of the window's parts. The parts built later put their functions here at load time;
 * until then the defaults keep the page working (a background run only calls its request).
 */
export const teile = {
  fassungAnzeigen: (_nr: string): void => {},
  applyTheme: (t: string): void => {
    document.documentElement.classList.toggle("light", t === "light");
    api.titleBar().catch(() => {});
  },
  setupOpen: (): void | Promise<void> => {},
  checkChanges: async (_auto: boolean): Promise<void> => {
    await api.changes();
  },
  personenLaufStarten: async (_leise: boolean, nurEingang: boolean): Promise<void> => {
    await api.gesichtStart(nurEingang);
  },
  /** refills the persons window's gallery (after a change elsewhere, such as a full-view frame named) */
  personenFuellen: async (): Promise<void> => {},
  quellenZeichnen: async (): Promise<void> => {},
  buildSidebar: async (): Promise<void> => {},
  renderFacets: async (): Promise<void> => {},
  renderPreview: (): void => {},
  openLightbox: (): void => {},
  closeLightbox: (): void => {},
  lightboxZeigen: (): void => {},
  /** after the list was replaced: the full view closes when its item is no longer the one selected */
  lightboxFolgen: (): void => {},
  showCtx: (_x: number, _y: number): void => {},
  spaltenMenu: (_anker: HTMLElement, _key: string): void => {},
  trashKnopf: (): void | Promise<void> => {},
  toolbarPruefen: (): void => {},
  virtSeitenleiste: async (_sb: HTMLElement): Promise<void> => {},
  virtPfad: (): Array<{ id: string; name: string }> => [],
  goVirt: (_id: string): void | Promise<void> => {},
  goFolder: (rel: string): void | Promise<void> => {
    S.mode = "folder";
    S.cwd = rel;
    S.sel.clear();
    return teile.render();
  },
  setTags: (tags: string[]): void | Promise<void> => {
    S.mode = "tags";
    S.tags = tags;
    S.sel.clear();
    return teile.render();
  },
  ebeneHoeher: (): void | Promise<void> => {},
  /** set by the list module */
  render: async (): Promise<void> => {},
  openSettingsTab: (_tab: string): void => {},
  einstellungenOeffnen: async (_tab?: string): Promise<void> => {},
  /** refills inbox and schema fields of the settings after the active source's filing changed */
  ablageFelderFuellen: (_c: Partial<Konfiguration>): void => {},
  quellenEinstellungen: async (): Promise<void> => {},
  /** the cloud tab's form; while unset the cloud settings are neither shown nor saved */
  cloudEinstellungenFuellen: null as null | (() => Promise<void>),
  cloudAusFormular: null as null | (() => Record<string, unknown>),
  tourOpen: (_von: string | null): void => {},
  cloudFensterOeffnen: async (): Promise<void> => {},
  eingangWaehlen: async (): Promise<void> => {},
  quelleWechseln: async (_id: string): Promise<void> => {},
  dokumenteLesen: async (_nochmal: boolean): Promise<void> => {},
  /** the persons window */
  personenOeffnen: (): void | Promise<void> => {},
  dublettenHinweis: (_dupFiles: number, _dupBytes: number): void => {},
  /** the setup wizard's scan while it runs: it takes the run events instead of the archive's notices */
  einrichtungScan: null as null | Einrichtungsscan,
  /** the persons window's own notice line, when that window is shown */
  personenMelden: null as null | ((html: Markup, warnung: boolean) => void),
};
