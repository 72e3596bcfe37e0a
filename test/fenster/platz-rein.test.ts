// The widths of sidebar and preview for a window width, from node.
import { test } from "node:test";
import assert from "node:assert/strict";
import { platzVerteilen } from "../../src/fenster/app/rein/platz.js";

test("the preview gives way first so the list keeps 360 px, then the sidebar; chosen widths are the most", () => {
  // The results include 5 px beside each shown side area. At 850: 850 - 250 - 10 - 360 = 230 for
  // the preview. At 760 that would leave 140, so the preview stops at 200 and the sidebar gets 760
  // - 200 - 10 - 360 = 190. With the preview hidden just one 5 px gap counts: 600 - 5 - 360 = 235.
  // A null preview stays null.
  const faelle: Array<[string, number, number, number | null, number, number | null]> = [
    // case, window, chosen sidebar, chosen preview, sidebar, preview
    ["wide window: as chosen", 1360, 250, 340, 250, 340],
    ["1000 px leaves the list 400 px", 1000, 250, 340, 250, 340],
    ["160 % text on 1360 px (850 page px): the preview shrinks", 850, 250, 340, 250, 230],
    ["preview at its minimum, then the sidebar", 760, 250, 340, 190, 200],
    ["both at their minimum: the list gets the rest", 600, 250, 340, 160, 200],
    ["a preview wider than the window minus 300", 1360, 160, 1200, 160, 830],
    ["a preview dragged too narrow", 1360, 250, 50, 250, 200],
    ["hidden preview: only the sidebar gives way", 600, 300, null, 235, null],
    ["sidebar beyond its limits", 1360, 900, 340, 460, 340],
  ];
  for (const [name, fenster, seite, vorschau, s, v] of faelle) assert.deepEqual(platzVerteilen(fenster, seite, vorschau), { seite: s, vorschau: v }, name);
});
