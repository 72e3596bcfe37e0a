// Draws the window's own small icon font (used where the system icon font is missing) and writes
// src/fenster/symbole.ttf. Shapes are drawn on a 24 × 24 grid, y pointing down, from strokes,
// rectangles and circles; the font carries them under the code points the window uses.
// Run: node scripts/symbole.mjs
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import svg2ttf from "svg2ttf";

/**
 * Taken from the script's own location, so the font lands in the same place whatever folder the
 * command is run from.
 */
const wurzel = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EM = 1000;
const ASC = 850;
/**
 * Font units per grid step, about 41.67. With the baseline offset ASC, grid y 0 becomes 850 and
 * grid y 24 becomes -150, so the whole grid exactly fills the em between ascent and descent.
 */
const S = EM / 24;

// one contour: a list of [x, y] on the grid; outer contours counter-clockwise, holes clockwise (font space)
function flaeche(pts) {
  // Shoelace sum, left undivided and therefore twice the area, since kontur uses only its sign.
  // The square (0,0), (1,0), (1,1), (0,1) gives +2, and the same points in reverse give -2.
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    // The modulo joins the last point back to the first, so callers must not repeat the first
    // point at the end.
    const [x2, y2] = pts[(i + 1) % pts.length];
    a += x1 * y2 - x2 * y1; // grid space (y down): positive = clockwise on screen
  }
  return a;
}
/**
 * Callers may list points in either direction, because the winding is set here. It matters because
 * glyphs are filled by the nonzero rule: overlapping outer contours with the same winding merge
 * into one shape, while a hole must run the other way to cancel the fill beneath it.
 */
function kontur(pts, loch = false) {
  // in grid space (y down) a clockwise-on-screen contour has positive area; the font flips y
  const ccwImFont = flaeche(pts) > 0;
  // Keeps the order when the winding already fits the role and turns it round otherwise. The copy
  // is needed because reverse works in place and would alter the caller's array.
  const p = ccwImFont !== loch ? pts : [...pts].reverse();
  // Scales to font units and flips y, so the grid centre (12, 12) becomes "500.0 350.0". Z closes
  // the contour without a repeated point.
  return "M" + p.map(([x, y]) => `${(x * S).toFixed(1)} ${(ASC - y * S).toFixed(1)}`).join("L") + "Z";
}
/**
 * Takes a corner with width and height, whereas rahmen takes two opposite corners.
 */
const rect = (x, y, w, h) => kontur([[x, y], [x + w, y], [x + w, y + h], [x, y + h]]);
/**
 * Circles are polygons with n corners, starting at the right and running clockwise on screen. The
 * loop stops before n because that point would be the first one again.
 */
function kreisPunkte(cx, cy, r, n = 28) {
  const p = [];
  for (let i = 0; i < n; i++) p.push([cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n)]);
  return p;
}
const kreis = (cx, cy, r) => kontur(kreisPunkte(cx, cy, r));
/**
 * r is the middle of the line: ring(10, 10, 6, 1.6) fills from radius 5.2 to 6.8. r must be larger
 * than w / 2 for the inner radius to stay positive.
 */
const ring = (cx, cy, r, w) => kontur(kreisPunkte(cx, cy, r + w / 2)) + kontur(kreisPunkte(cx, cy, r - w / 2), true);
const poly = (pts) => kontur(pts);
// a stroke through points: one rectangle per segment, lengthened by half the width (square joins)
function strich(pts, w = 1.6, zu = false) {
  // Closing appends the first point to a copy, so the last side and its corner are drawn like the
  // others.
  const p = zu ? [...pts, pts[0]] : pts;
  let d = "";
  for (let i = 0; i + 1 < p.length; i++) {
    const [x1, y1] = p[i];
    const [x2, y2] = p[i + 1];
    // Two equal points give length 0; dividing by 1 instead keeps NaN out of the path and leaves a
    // contour without area.
    const l = Math.hypot(x2 - x1, y2 - y1) || 1;
    const ux = (x2 - x1) / l;
    const uy = (y2 - y1) / l;
    const h = w / 2;
    // Both ends move outwards by h along the segment. At a right angle the two rectangles then
    // overlap in a full square and leave no notch, but open ends also reach past their points: (4,
    // 12) to (20, 12) at width 1.6 inks x 3.2 to 20.8 and y 11.2 to 12.8.
    const ax = x1 - ux * h;
    const ay = y1 - uy * h;
    const bx = x2 + ux * h;
    const by = y2 + uy * h;
    // (-uy, ux) is the unit vector across the segment, so the four corners lie h to either side of
    // it.
    d += kontur([[ax - uy * h, ay + ux * h], [bx - uy * h, by + ux * h], [bx + uy * h, by - ux * h], [ax + uy * h, ay - ux * h]]);
  }
  return d;
}
/**
 * The coordinates name the middle of the line, so the ink reaches w / 2 further out on every side.
 */
const rahmen = (x1, y1, x2, y2, w = 1.6) => strich([[x1, y1], [x2, y1], [x2, y2], [x1, y2]], w, true);
/**
 * Angles are in degrees, 0 pointing right and growing clockwise on screen because y points down:
 * 200 to 340 is an arch over the centre. They may be negative or pass 360, so 180 to 400 runs from
 * the left over the top to the lower right.
 */
function bogen(cx, cy, r, a0, a1, w = 1.6, n = 16) {
  const p = [];
  // Includes n, so n + 1 points give n straight strokes and the end angle is met exactly.
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    p.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return strich(p, w);
}
const ordner = () => strich([[2, 5], [9, 5], [11, 7.5], [22, 7.5], [22, 19.5], [2, 19.5]], 1.6, true);
/**
 * The outline leaves out the upper right corner, and the second, thinner stroke draws the fold
 * there.
 */
const blatt = () => strich([[5, 2], [14, 2], [19, 7], [19, 22], [5, 22]], 1.6, true) + strich([[14, 2], [14, 7], [19, 7]], 1.4);

/**
 * Keys are hexadecimal code points, and a repeated key would silently replace the earlier drawing.
 * Values are contours joined into one path, where overlaps simply merge. They are computed while
 * this literal is evaluated, so the helpers must be defined above it.
 */
const ZEICHEN = {
  E8B7: ordner(), // folder
  E838: strich([[2, 5], [9, 5], [11, 7.5], [19, 7.5], [19, 10]], 1.6) + strich([[2, 5], [2, 19.5], [18, 19.5], [22, 10.5], [6, 10.5], [2, 19.5]], 1.6), // folder open
  EB9F: rahmen(3, 4, 21, 20) + strich([[4, 17.5], [9.5, 11], [13.5, 15], [16, 12.5], [20, 17]], 1.5) + kreis(16, 8.5, 1.7), // picture
  E714: rahmen(2, 6, 15.5, 18) + poly([[15.5, 10], [22, 6.5], [22, 17.5], [15.5, 14]]), // video
  EC4F: kreis(7, 18, 2.6) + kreis(17, 16, 2.6) + strich([[9, 18], [9, 5]], 1.5) + strich([[19, 16], [19, 3]], 1.5) + poly([[8.3, 4.4], [19.7, 2.2], [19.7, 5.2], [8.3, 7.4]]), // music
  E8A5: blatt() + strich([[8, 12], [16, 12]], 1.3) + strich([[8, 15], [16, 15]], 1.3) + strich([[8, 18], [13, 18]], 1.3), // document
  E7C3: blatt(), // page
  F012: ordner() + rect(11, 8.3, 2, 2) + rect(11, 11.3, 2, 2) + rect(11, 14.3, 2, 2) + rect(11, 17.3, 2, 1.4), // zip
  E756: rahmen(2, 4, 22, 20) + strich([[6, 9], [9, 12], [6, 15]], 1.5) + strich([[11, 15], [16, 15]], 1.5), // program
  E753: kreis(8, 14.5, 4.2) + kreis(13.5, 11, 5.2) + kreis(18, 14.8, 3.9) + rect(8, 14.5, 10, 4.2), // cloud
  E76C: strich([[9, 5], [16, 12], [9, 19]], 1.8), // chevron right
  E70D: strich([[5, 9], [12, 16], [19, 9]], 1.8), // chevron down
  E70E: strich([[5, 15], [12, 8], [19, 15]], 1.8), // chevron up
  E73E: strich([[4, 12.5], [9, 17.5], [20, 6]], 1.9), // check mark
  EA8F: strich([[5, 17], [7, 14], [7, 10], [9, 6.5], [12, 5.5], [15, 6.5], [17, 10], [17, 14], [19, 17]], 1.6, true) + kreis(12, 19.7, 1.6) + rect(11.2, 2.5, 1.6, 3), // notice bell
  EDA2: rahmen(2, 8, 22, 17) + kreis(18, 12.5, 1.1) + strich([[5, 12.5], [12, 12.5]], 1.4), // drive
  E74D: strich([[6, 7], [7, 21], [17, 21], [18, 7]], 1.5) + strich([[4, 7], [20, 7]], 1.5) + strich([[9, 7], [9, 4], [15, 4], [15, 7]], 1.5) + strich([[10, 10.5], [10, 17.5]], 1.3) + strich([[14, 10.5], [14, 17.5]], 1.3), // trash
  E72C: bogen(12, 12, 8, -60, 250, 1.6) + poly([[16.5, 2.5], [21, 6.5], [15, 8.5]]), // refresh
  E72B: strich([[4.5, 12], [20, 12]], 1.6) + strich([[10.5, 6], [4.5, 12], [10.5, 18]], 1.6), // back
  E72A: strich([[4, 12], [19.5, 12]], 1.6) + strich([[13.5, 6], [19.5, 12], [13.5, 18]], 1.6), // forward
  E74A: strich([[12, 20], [12, 4.5]], 1.6) + strich([[6, 10.5], [12, 4.5], [18, 10.5]], 1.6), // up
  E721: ring(10, 10, 6, 1.6) + strich([[14.5, 14.5], [21, 21]], 1.8), // search
  E710: strich([[12, 4], [12, 20]], 1.6) + strich([[4, 12], [20, 12]], 1.6), // add
  E738: strich([[4, 12], [20, 12]], 1.6), // remove
  E8C6: ring(6.5, 17.5, 2.8, 1.4) + ring(17.5, 17.5, 2.8, 1.4) + strich([[8.3, 15.3], [17, 3]], 1.4) + strich([[15.7, 15.3], [7, 3]], 1.4), // cut
  E8C8: rahmen(8, 8, 20, 20, 1.5) + strich([[4.5, 16], [4.5, 4.5], [16, 4.5]], 1.5), // copy
  E77F: rahmen(5, 4.5, 19, 21, 1.5) + rect(8.5, 2.5, 7, 3.5), // paste
  E8AC: rahmen(2, 8, 13, 16, 1.5) + strich([[17, 5], [17, 19]], 1.5) + strich([[15, 5], [19, 5]], 1.3) + strich([[15, 19], [19, 19]], 1.3), // rename
  E712: kreis(5, 12, 1.6) + kreis(12, 12, 1.6) + kreis(19, 12, 1.6), // more
  E945: rahmen(5, 8.5, 19, 19.5, 1.5) + kreis(9.5, 13, 1.4) + kreis(14.5, 13, 1.4) + strich([[12, 8.5], [12, 5]], 1.4) + kreis(12, 4, 1.4) + strich([[9.5, 16.5], [14.5, 16.5]], 1.3), // AI robot
  E8FD: strich([[4, 6], [20, 6]], 1.6) + strich([[4, 12], [15, 12]], 1.6) + strich([[4, 18], [10, 18]], 1.6), // tidy up
  E9F5: ring(12, 12, 5.5, 2.2) + strich([[12, 2], [12, 6]], 1.6) + strich([[12, 18], [12, 22]], 1.6) + strich([[2, 12], [6, 12]], 1.6) + strich([[18, 12], [22, 12]], 1.6), // setup
  E8A1: rahmen(2, 4, 22, 20, 1.5) + strich([[14, 4], [14, 20]], 1.5) + strich([[16.5, 9], [19.5, 9]], 1.2) + strich([[16.5, 12], [19.5, 12]], 1.2), // preview pane
  E946: ring(12, 12, 9, 1.5) + strich([[12, 10.5], [12, 17]], 1.7) + kreis(12, 7.5, 1.2), // info
  E897: ring(12, 12, 9, 1.5) + bogen(12, 9.5, 3, 180, 400, 1.6) + strich([[13.3, 12.3], [12, 13.5], [12, 14.7]], 1.6) + kreis(12, 17.3, 1.1), // help
  E706: kreis(12, 12, 4) + [0, 45, 90, 135, 180, 225, 270, 315].map((a) => { const r = (a * Math.PI) / 180; return strich([[12 + 6.5 * Math.cos(r), 12 + 6.5 * Math.sin(r)], [12 + 9 * Math.cos(r), 12 + 9 * Math.sin(r)]], 1.6); }).join(""), // theme
  E713: ring(12, 12, 5.5, 2.2) + [0, 45, 90, 135, 180, 225, 270, 315].map((a) => { const r = (a * Math.PI) / 180; return strich([[12 + 6 * Math.cos(r), 12 + 6 * Math.sin(r)], [12 + 9 * Math.cos(r), 12 + 9 * Math.sin(r)]], 2.6); }).join("") + ring(12, 12, 2, 1.2), // settings
  E8EC: strich([[3, 3], [11, 3], [21, 13], [13, 21], [3, 11]], 1.5, true) + kreis(7.5, 7.5, 1.6), // tag
  E77B: ring(12, 8, 4, 1.5) + bogen(12, 21, 8, 200, 340, 1.5), // person
  E783: strich([[12, 3.5], [21.5, 20], [2.5, 20]], 1.5, true) + strich([[12, 9], [12, 14.5]], 1.7) + kreis(12, 17.3, 1.1), // warning
  E8F1: ordner() + strich([[9.5, 14.5], [14.5, 14.5]], 1.3) + ring(8.5, 14.5, 1.8, 1.2) + ring(15.5, 14.5, 1.8, 1.2), // linked folder
  E8E5: strich([[13, 4], [20, 4], [20, 11]], 1.6) + strich([[20, 4], [11, 13]], 1.6) + strich([[10, 6], [4, 6], [4, 20], [18, 20], [18, 14]], 1.5), // open
  E71B: strich([[9, 15], [15, 9]], 1.6) + strich([[10.5, 6.5], [13.5, 3.5], [20.5, 10.5], [17.5, 13.5]], 1.6) + strich([[6.5, 10.5], [3.5, 13.5], [10.5, 20.5], [13.5, 17.5]], 1.6), // link
  E117: bogen(12, 12, 8, 200, 340, 1.6) + poly([[19.5, 6], [21, 12.5], [15.5, 10.5]]) + bogen(12, 12, 8, 20, 160, 1.6) + poly([[4.5, 18], [3, 11.5], [8.5, 13.5]]), // read again
  E8DE: ordner() + strich([[7, 13.5], [15, 13.5]], 1.5) + strich([[12, 10.5], [15, 13.5], [12, 16.5]], 1.5), // move to
  E74C: rahmen(8, 7, 20, 21, 1.5) + strich([[4, 17], [4, 3], [15, 3]], 1.5) + strich([[11, 12], [17, 12]], 1.2) + strich([[11, 15.5], [17, 15.5]], 1.2), // duplicates
};

let glyphen = "";
// The key goes in unchanged as a hexadecimal character reference. The path holds only letters,
// digits, spaces, dots and minus signs, so it needs no XML escaping. Every glyph advances one full
// em, which keeps the icons equally wide.
for (const [cp, d] of Object.entries(ZEICHEN)) glyphen += `<glyph glyph-name="u${cp}" unicode="&#x${cp};" horiz-adv-x="${EM}" d="${d}"/>\n`;
/**
 * The XML declaration must be the very first characters, hence no line break after the backtick.
 * The descent comes out as 850 - 1000 = -150, and missing-glyph has no path, so an unknown code
 * point shows as an empty em.
 */
const svg = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="QuindorSymbole" horiz-adv-x="${EM}">
<font-face font-family="Quindor Symbole" units-per-em="${EM}" ascent="${ASC}" descent="${ASC - EM}"/>
<missing-glyph horiz-adv-x="${EM}"/>
${glyphen}</font></defs></svg>`;
const ttf = svg2ttf(svg, { copyright: "Quindor", description: "Quindor Symbole", version: "1.0" });
// Replaces an existing font file; the folder must already exist, as writeFileSync does not create
// it.
writeFileSync(path.join(wurzel, "src", "fenster", "symbole.ttf"), Buffer.from(ttf.buffer));
console.log(Object.keys(ZEICHEN).length + " Zeichen geschrieben");
