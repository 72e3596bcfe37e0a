// History of views and the tag selection's folder rule; no DOM here.

export type Modus = "folder" | "tags" | "virt";

export interface Verlaufseintrag {
  mode: Modus;
  cwd: string;
  tags: string[];
  virt: string | undefined;
}

export interface Verlauf {
  history: Verlaufseintrag[];
  hpos: number;
}

/** Drops the entries behind the current one and appends the new one as current. */
export function eintragAnhaengen(v: Verlauf, e: Verlaufseintrag): void {
  v.history.splice(v.hpos + 1);
  v.history.push({ ...e, tags: [...e.tags] });
  v.hpos = v.history.length - 1;
}

/** The selection after toggling `tag`; inside a subfolder an empty selection first gets the folder. */
export function tagUmschalten(tags: string[], tag: string, mode: Modus, cwd: string): string[] {
  let neu = [...tags];
  if (mode === "folder" && cwd !== "" && neu.length === 0) neu = ["@dir:" + cwd];
  const i = neu.indexOf(tag);
  if (i >= 0) neu.splice(i, 1);
  else neu.push(tag);
  return neu;
}

/** The parent of a folder rel (empty for a top folder). */
export function elternOrdner(cwd: string, sep: string): string {
  const i = cwd.lastIndexOf(sep);
  return i < 0 ? "" : cwd.slice(0, i);
}

/** Sidebar tree entries below `von` that belong to its subtree (greater depth, up to the next sibling). */
export function unterbaumEnde(tiefen: number[], von: number): number {
  let i = von + 1;
  while (i < tiefen.length && tiefen[i]! > tiefen[von]!) i++;
  return i;
}
