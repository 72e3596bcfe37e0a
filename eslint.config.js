/*
 * Sets the lint rules for the repository as a list in which later entries override earlier ones.
 * Node's globals apply throughout, and window code gets the browser's added.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { schichtenRegel } from "./scripts/schichten.mjs";

/**
 * The project's own rules must follow the recommended sets to win over them; the layer rule checks
 * src only.
 */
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
  {
    files: ["src/**/*.ts"],
    plugins: { quindor: { rules: { schichten: schichtenRegel } } },
    rules: { "quindor/schichten": "error" },
  },
);

