/*
 * Checks how the file and folder pickers behave, using small shell scripts as the picker programs.
 * Each test gets a fresh temporary folder that is the whole PATH, so a picker exists just when the
 * test has written one. The scripts record their arguments and print chosen paths, which lets a
 * test check both what was asked and what came back.
 */
import { test, beforeEach, afterEach } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { dateienWaehlen, ordnerWaehlen } from "../../src/plattform/dialoge.js";

const linux = process.platform === "linux";
let ordner = "";
/**
 * Read once at load, before a hook changes the environment; a variable that was not set is kept as
 * undefined.
 */
const alt = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

/** A stand-in for a picker program: writes its arguments, prints the given lines, exits with `code`. */
function programm(name: string, ausgabe: string[], code = 0): string {
  const datei = path.join(ordner, name);
  const args = path.join(ordner, name + ".args");
  // The recorder writes one argument per line, so a title split by a shell would show up as extra
  // lines.
  fs.writeFileSync(datei, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${args}'\n${ausgabe.map((z) => `printf '%s\\n' '${z}'`).join("\n")}\nexit ${code}\n`, { mode: 0o755 });
  return args;
}

beforeEach(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-dialog-"));
  process.env.PATH = ordner;
  process.env.DISPLAY = ":0";
  delete process.env.WAYLAND_DISPLAY;
});
afterEach(() => {
  for (const [k, v] of Object.entries(alt)) {
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

test("zenity first, with the title as one argument; kdialog when zenity is missing", { skip: !linux }, async () => {
  const args = programm("zenity", ["/daten/Mein Ordner ä"]);
  assert.equal(await ordnerWaehlen("Ordner wählen; $(rm -rf ~)", true), "/daten/Mein Ordner ä");
  assert.deepEqual(fs.readFileSync(args, "utf8").trim().split("\n"), ["--file-selection", "--directory", "--title", "Ordner wählen; $(rm -rf ~)"]);

  programm("zenity", ["/a/x.pdf", "/b/y z.pdf"]);
  assert.deepEqual(await dateienWaehlen("Dateien", true, "Nehmen"), ["/a/x.pdf", "/b/y z.pdf"]);

  // Exit code 1 without output counts as cancelled and gives null.
  programm("zenity", [], 1);
  assert.equal(await ordnerWaehlen("x"), null);

  fs.rmSync(path.join(ordner, "zenity"));
  const kargs = programm("kdialog", ["/k/eins.txt"]);
  assert.deepEqual(await dateienWaehlen("Dateien", true), ["/k/eins.txt"]);
  assert.deepEqual(fs.readFileSync(kargs, "utf8").trim().split("\n").slice(0, 3), ["--title", "Dateien", "--getopenfilename"]);
});

test("no desktop or no picker program: cancelled", { skip: !linux }, async () => {
  assert.equal(await ordnerWaehlen("x"), null);
  programm("zenity", ["/nie"]);
  delete process.env.DISPLAY;
  assert.equal(await ordnerWaehlen("x"), null);
  assert.deepEqual(await dateienWaehlen("x"), []);
});
