// Moving through the archive: disk folders, tag selections, the history with its buttons; the
// one-level-back action of Escape, the mouse's back button and the back key closes a layer (ebenen.ts).
import { eintragAnhaengen, elternOrdner, tagUmschalten } from "./rein/verlauf.js";
import { render } from "./liste.js";
import { zurueckNavigieren } from "./ebenen.js";
import { $, S, sep, teile } from "./zustand.js";

export function pushHistory(): void {
  eintragAnhaengen(S, { mode: S.mode, cwd: S.cwd, tags: S.tags, virt: S.virtId });
}

export function applyHistory(): Promise<void> {
  const e = S.history[S.hpos]!;
  S.mode = e.mode;
  S.cwd = e.cwd;
  S.tags = [...e.tags];
  S.virtId = e.virt;
  S.sel.clear();
  S.last = -1;
  return render();
}

export function goFolder(rel: string): Promise<void> {
  S.mode = "folder";
  S.cwd = rel;
  S.sel.clear();
  S.last = -1;
  S.tags = S.tags.filter((t) => !t.startsWith("@"));
  pushHistory();
  return render();
}

export function setTags(tags: string[]): Promise<void> {
  S.mode = "tags";
  S.tags = tags;
  S.sel.clear();
  S.last = -1;
  pushHistory();
  return render();
}

export function toggleTag(tag: string): Promise<void> {
  S.tags = tagUmschalten(S.tags, tag, S.mode, S.cwd);
  S.mode = "tags";
  S.sel.clear();
  S.last = -1;
  pushHistory();
  return render();
}

export function zurueck(): void {
  if (S.hpos > 0) {
    S.hpos--;
    applyHistory();
  }
}

export function vorwaerts(): void {
  if (S.hpos < S.history.length - 1) {
    S.hpos++;
    applyHistory();
  }
}

export function ebeneHoeher(): void {
  if (S.mode === "folder" && S.cwd !== "") goFolder(elternOrdner(S.cwd, sep()));
  else if (S.mode === "tags" && S.tags.length) {
    S.tags = S.tags.slice(0, -1);
    pushHistory();
    render();
  }
}

/** "Alle Dateien": every file, without a history entry. */
export function alleDateien(): Promise<void> {
  S.mode = "tags";
  S.tags = [];
  S.cwd = "";
  S.sel.clear();
  S.last = -1;
  return render();
}

export function navigationVerdrahten(): void {
  teile.goFolder = goFolder;
  teile.setTags = setTags;
  teile.ebeneHoeher = ebeneHoeher;
  $("btnBack").addEventListener("click", zurueck);
  $("btnForward").addEventListener("click", vorwaerts);
  $("btnUp").addEventListener("click", ebeneHoeher);
  // the bridge keeps the mouse's back button (button number 3) and the keyboard's back key from the
  // page's history and reports each press as this event; handling them here too would step twice
  api.onNavZurueck(() => {
    zurueckNavigieren();
  });
}
