/*
 * Pins down two path rules: when two segment names count as the same, with the platform passed in
 * as a flag so both answers are checked on any system, and when a path lies inside a folder.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import path from "node:path";
import { segmentGleich } from "../../src/grund/segmente.js";
import { liegtIn } from "../../src/grund/imstamm.js";

test("segments compared as the file system resolves them", () => {
  // On Windows trailing dots and spaces, letter case and composed or decomposed umlauts make no
  // difference; a leading blank does. Elsewhere only the identical spelling matches.
  const faelle: Array<[string, string, boolean, boolean]> = [
    // a, b, same on Windows, same elsewhere
    ["_cleanup_work", "_cleanup_work", true, true],
    ["_cleanup_work.", "_cleanup_work", true, false],
    ["_cleanup_work ", "_cleanup_work", true, false],
    ["_cleanup_work. . ", "_cleanup_work", true, false],
    ["_CLEANUP_WORK", "_cleanup_work", true, false],
    ["_Mu\u0308ll", "_Müll", true, false],
    [" _cleanup_work", "_cleanup_work", false, false],
    ["_cleanup_work2", "_cleanup_work", false, false],
    ["_cleanup.work", "_cleanup_work", false, false],
  ];
  for (const [a, b, win, sonst] of faelle) {
    assert.equal(segmentGleich(a, b, true), win, `Windows: ${JSON.stringify(a)}`);
    assert.equal(segmentGleich(a, b, false), sonst, `sonst: ${JSON.stringify(a)}`);
  }
});

test("inside a folder: the folder itself and below, never beside or above", () => {
  const b = path.resolve("/wurzel/a");
  assert.equal(liegtIn(b, b), true);
  assert.equal(liegtIn(b, path.join(b, "x", "y")), true);
  // Shares the text prefix of the folder but is a sibling, so comparing string beginnings would be
  // wrong.
  assert.equal(liegtIn(b, path.resolve("/wurzel/ab")), false);
  assert.equal(liegtIn(b, path.resolve("/wurzel")), false);
  // join resolves this to /wurzel/a../x, a sibling folder whose name merely ends in dots.
  assert.equal(liegtIn(b, path.join(b, "..", "a..", "x")), false);
  // An ordinary name that starts with two dots: a relative path beginning with ".." does not by
  // itself lead outside.
  assert.equal(liegtIn(b, path.join(b, "..x")), true);
});
