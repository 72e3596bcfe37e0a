// The rules around starting the windows' browser: whether there is a screen, what a browser that
// died says, and the preferences written into its profile.
import { test } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bildschirmDa, letzteFehlerzeilen } from "../../src/plattform/browser.js";
import { profilVorbereiten } from "../../src/plattform/browserprofil.js";

test("a screen: DISPLAY or WAYLAND_DISPLAY on Linux, always on Windows and macOS", () => {
  const faelle: Array<[NodeJS.ProcessEnv, NodeJS.Platform, boolean]> = [
    [{}, "linux", false],
    [{ DISPLAY: "" , WAYLAND_DISPLAY: " " }, "linux", false],
    [{ DISPLAY: ":0" }, "linux", true],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", true],
    [{}, "freebsd", false],
    [{}, "win32", true],
    [{}, "darwin", true],
  ];
  for (const [env, plattform, da] of faelle) assert.equal(bildschirmDa(env, plattform), da, `${plattform} ${JSON.stringify(env)}`);
});

test("a dying browser's reason: the last distinct error lines of its main thread, without log heads", () => {
  // as Debian's Chromium wrote it on a display nobody serves, twice: its bus thread and its child
  // processes complain before, between and after the browser's own words (the launcher script first)
  const ohneX = (busZuletzt: boolean) =>
    [
      "/usr/bin/chromium: 9: [: 25270337536: unexpected operator",
      "[31480:31510:0103/223839.638802:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory",
      "[31480:31480:0103/223839.640001:WARNING:ui/base/x/x11_util.cc:12] something harmless",
      "[31480:31480:0103/223839.644232:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
      "[31480:31480:0103/223839.644242:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
      "[31480:31480:0103/223839.644250:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
      busZuletzt
        ? '[31480:31510:0103/223839.646319:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address: Unknown address type (examples of valid types are "tcp" and on UNIX "unix")'
        : "[31502:31502:0100/000000.659268:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)",
      "",
    ].join("\n");
  const grundOhneX = ["Missing X server or $DISPLAY", "The platform failed to initialize.  Exiting."];
  const faelle: Array<[string, string[]]> = [
    [ohneX(false), grundOhneX],
    [ohneX(true), grundOhneX],
    // only a helper thread speaks: still the browser's own
    ["[7:9:0103/1.2:ERROR:a.cc:1] eins\n[8:8:0103/1.3:ERROR:b.cc:1] zwei\n", ["eins"]],
    // a launcher that never got to the browser: its own last lines
    ["sh: 1: eins\r\nzwei\r\ndrei\r\nexec: chromium: not found\r\n", ["zwei", "drei", "exec: chromium: not found"]],
    ["", []],
  ];
  for (const [ausgabe, grund] of faelle) assert.deepEqual(letzteFehlerzeilen(ausgabe), grund);
});

test("the profile's preferences: no translation offer, German accepted; the browser's own keys stay", () => {
  const ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-profil-"));
  try {
    const lesen = (p: string) => JSON.parse(fs.readFileSync(path.join(p, "Default", "Preferences"), "utf8"));
    const faelle: Array<[string, string | null, Record<string, unknown>]> = [
      // a fresh profile: folder and file made
      ["neu", null, { translate: { enabled: false }, intl: { accept_languages: "de", selected_languages: "de" } }],
      // one the browser has used (and a user who switched translation on): ours laid over, the rest kept;
      // the chosen languages too, else the browser takes the accepted ones from them
      [
        "alt",
        JSON.stringify({ translate: { enabled: true, x: 1 }, intl: { selected_languages: "en-US,en", accept_languages: "en-US,en" }, browser: { window_placement: { top: 5 } } }),
        { translate: { enabled: false, x: 1 }, intl: { selected_languages: "de", accept_languages: "de" }, browser: { window_placement: { top: 5 } } },
      ],
      // a file cut short when the machine went down
      ["kaputt", '{"translate": {"enab', { translate: { enabled: false }, intl: { accept_languages: "de", selected_languages: "de" } }],
      ["keinObjekt", "[1,2]", { translate: { enabled: false }, intl: { accept_languages: "de", selected_languages: "de" } }],
    ];
    for (const [name, inhalt, erwartet] of faelle) {
      const profil = path.join(ordner, name);
      if (inhalt !== null) {
        fs.mkdirSync(path.join(profil, "Default"), { recursive: true });
        fs.writeFileSync(path.join(profil, "Default", "Preferences"), inhalt);
      }
      profilVorbereiten(profil);
      assert.deepEqual(lesen(profil), erwartet, name);
      assert.deepEqual(fs.readdirSync(path.join(profil, "Default")), ["Preferences"], `${name}: no temporary file left`);
    }
  } finally {
    fs.rmSync(ordner, { recursive: true, force: true });
  }
});
