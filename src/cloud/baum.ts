// The folder tree of the cloud-only files, for the sidebar: every folder with the number of cloud-only
// files in it and below it.
import type { Cloudordnerknoten } from "../grund/schnittstelle.js";

const KOLLATOR = new Intl.Collator("de", { numeric: true });

type Knoten = Cloudordnerknoten & { anzahl: number; children: Knoten[]; kinder: Map<string, Knoten> };

/** Builds the tree from the rels of cloud-only files (separator `sep`); files at the top make no node. */
export function ordnerBaum(rels: Iterable<string>, sep: string): Cloudordnerknoten[] {
  const oben = new Map<string, Knoten>();
  for (const rel of rels) {
    const teile = rel.split(sep);
    teile.pop();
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

function ordnen(ebene: Map<string, Knoten>): Cloudordnerknoten[] {
  return [...ebene.values()]
    .sort((a, b) => KOLLATOR.compare(a.name, b.name))
    .map((k) => ({ name: k.name, pfad: k.pfad, anzahl: k.anzahl, children: ordnen(k.kinder) }));
}

/** Where a cloud-only file is cached: below the cache folder, with <>:"|?* written as "_". */
export function cacheName(rel: string): string {
  return rel.replace(/[<>:"|?*]/g, "_");
}
