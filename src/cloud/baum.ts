// The folder tree of the cloud-only files, for the sidebar: every folder with the number of cloud-only
// files in it and below it.
import type { Cloudordnerknoten } from "../grund/schnittstelle.js";
import { MAX_TIEFE } from "./grenze.js";

const KOLLATOR = new Intl.Collator("de", { numeric: true });

type Knoten = Cloudordnerknoten & { anzahl: number; children: Knoten[]; kinder: Map<string, Knoten> };

/**
 * Builds the tree from the rels of cloud-only files (separator `sep`); files at the top make no node.
 * At most `MAX_TIEFE` levels: a file deeper down counts in the deepest folder shown. Built without
 * recursion, so no depth of an old index can overflow the stack.
 */
export function ordnerBaum(rels: Iterable<string>, sep: string): Cloudordnerknoten[] {
  const oben = new Map<string, Knoten>();
  for (const rel of rels) {
    // never more pieces than the tree can show, however long the rel
    const teile = rel.split(sep, MAX_TIEFE + 2);
    if (teile.length <= MAX_TIEFE + 1) teile.pop();
    else teile.length = MAX_TIEFE;
    let ebene = oben;
    let pfad = "";
    for (const name of teile) {
      pfad = pfad ? pfad + sep + name : name;
      let k = ebene.get(name);
      if (!k) {
        k = { name, pfad, anzahl: 0, children: [], kinder: new Map() };
        ebene.set(name, k);
      }
      k.anzahl++;
      ebene = k.kinder;
    }
  }
  return ordnen(oben);
}

function ordnen(oben: Map<string, Knoten>): Cloudordnerknoten[] {
  const aus: Cloudordnerknoten[] = [];
  const stapel: Array<[Map<string, Knoten>, Cloudordnerknoten[]]> = [[oben, aus]];
  while (stapel.length) {
    const [ebene, ziel] = stapel.pop()!;
    for (const k of [...ebene.values()].sort((a, b) => KOLLATOR.compare(a.name, b.name))) {
      const kinder: Cloudordnerknoten[] = [];
      ziel.push({ name: k.name, pfad: k.pfad, anzahl: k.anzahl, children: kinder });
      if (k.kinder.size) stapel.push([k.kinder, kinder]);
    }
  }
  return aus;
}

/** Where a cloud-only file is cached: below the cache folder, with <>:"|?* written as "_". */
export function cacheName(rel: string): string {
  return rel.replace(/[<>:"|?*]/g, "_");
}
