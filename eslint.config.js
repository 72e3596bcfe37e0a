import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "artefakte/**", "src/daten/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-explicit-any": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "no-control-regex": "off",
    },
  },
  {
    files: ["src/fenster/**/*.ts", "test/fenster/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  ...schichten(),
);

/**
 * The layers of the core, lowest first: plattform, grund, speicher, erkennung's readers, kern, the subsystems
 * that plug into kern through its hooks (erkennung's runs, gesichter, cloud), rand. A folder imports only from
 * its own layer and the ones below; the window imports only the interface module. Files deeper in a folder
 * reach the others through more "../", hence the (\.\./)+.
 */
function schichten() {
  const weg = (...ordner) => ({ regex: `^(\\.\\./)+(${ordner.join("|")})/`, message: "Diese Schicht darf hier nicht importiert werden." });
  const hauptmodul = { regex: "^(\\.\\./)+main\\.js$", message: "Das Startmodul importiert niemand." };
  const regel = (files, ...muster) => ({ files, rules: { "no-restricted-imports": ["error", { patterns: muster }] } });
  const LESER = ["cadtext", "dokinhalt", "dokregeln", "doktext", "metadaten", "orte", "plankopf"];
  return [
    regel(["src/plattform/**/*.ts"], { regex: "^\\.\\./", message: "Die Plattformschicht importiert nichts von uns." }),
    regel(["src/grund/**/*.ts"], weg("speicher", "kern", "erkennung", "gesichter", "cloud", "rand", "fenster"), hauptmodul),
    regel(["src/speicher/**/*.ts"], weg("kern", "erkennung", "gesichter", "cloud", "rand", "fenster"), hauptmodul),
    regel(["src/kern/**/*.ts"], weg("gesichter", "cloud", "rand", "fenster"), hauptmodul),
    regel(["src/erkennung/**/*.ts", "src/gesichter/**/*.ts", "src/cloud/**/*.ts"], weg("rand", "fenster"), hauptmodul),
    // the pure readers take a file or a text and answer a finding: nothing but grund
    regel(LESER.map((n) => `src/leser/${n}.ts`), { regex: "^\\.\\./(?!grund/)", message: "Ein Leser importiert nur aus grund." }),
    regel(["src/rand/**/*.ts"], weg("fenster"), hauptmodul),
    regel(["src/fenster/**/*.ts"], {
      regex: "^(\\.\\./)+(?!grund/schnittstelle\\.js$)(grund|speicher|kern|erkennung|gesichter|cloud|rand|plattform)/",
      message: "Das Fenster importiert nur die Schnittstelle.",
    }, hauptmodul),
  ];
}
