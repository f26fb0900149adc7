/*
 * Sets the lint rules for the repository and guards two layer borders through import bans: host
 * code outside the platform folder, and page code below the application root. Entries are merged
 * in order, and for a file matched by several, the later setting of a rule replaces the earlier
 * one.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The first entry has only ignores, which makes it apply to the whole run; with another key beside
 * it, it would limit that entry alone. Both no-restricted-imports blocks match separate trees
 * (host and src), so neither replaces the other's list.
 */
export default tseslint.config(
  { ignores: ["dist/**", "release/**", "node_modules/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // Only the shell layer may touch the browser driver, the keystore binding and device modules.
    files: ["host/**/*.ts"],
    ignores: ["host/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: ["playwright-core", "@napi-rs/keyring", "serialport", "usb"],
          patterns: ["playwright-core/*", "@serialport/*"],
        },
      ],
    },
  },
  {
    // The root and its routes sit on top: nothing below them reaches up into them.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/app/**", "src/main.tsx", "src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "(^|/)app/", message: "src/app is the root" }] },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.browser } },
    rules: { "@typescript-eslint/no-unused-vars": "off", "no-unused-vars": "off" },
  },
);
