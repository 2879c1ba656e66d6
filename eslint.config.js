import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The store and the platform contracts run unchanged in the browser, in Node and in
// tests, so they may import neither the DOM, React nor Node built-ins.
const coreRestrictions = {
  "no-restricted-imports": [
    "error",
    {
      patterns: [
        { group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"], message: "The core stays free of UI code." },
        { group: ["node:*", "fs", "fs/*", "path", "os", "crypto", "child_process", "worker_threads"], message: "The core stays free of Node built-ins." },
        { group: ["**/platform/web/**", "**/platform/node/**", "**/platform/memory/**", "../web/*", "../node/*", "../memory/*"], message: "The core reaches a target only through the platform contract." },
      ],
    },
  ],
  "no-restricted-globals": ["error", "window", "document", "navigator", "localStorage", "self", "process", "Buffer", "require"],
};

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "dev-dist/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/store/**/*.ts", "src/platform/*.ts"],
    ignores: ["**/*.test.ts"],
    languageOptions: { globals: {} },
    rules: coreRestrictions,
  },
);
