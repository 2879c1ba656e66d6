import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Import bans that keep the layers apart (docs/architecture.md, "Layers").
const uiImports = {
  group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
  message: "The store, ledger data and texts stay free of UI code.",
};
const nodeImports = {
  group: ["node:*", "fs", "fs/*", "path", "os", "crypto", "child_process", "worker_threads"],
  message: "The core stays free of Node built-ins.",
};
const targetImports = {
  group: [
    "**/platform/web",
    "**/platform/web/**",
    "**/platform/node",
    "**/platform/node/**",
    "**/platform/memory",
    "**/platform/memory/**",
    "../web",
    "../web/*",
    "../node",
    "../node/*",
    "../memory",
    "../memory/*",
  ],
  message:
    "Only start-up, tests, tools and benchmarks pick a platform target; the rest reaches it through the platform contract.",
};
const storeImports = {
  group: ["**/store", "**/store/**"],
  message: "A platform target knows nothing of the box store.",
};
const domGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "location",
];

// The store and the platform contracts run unchanged in the browser, in Node and in
// tests, so they may import neither the DOM, React nor Node built-ins.
const coreRestrictions = {
  "no-restricted-imports": ["error", { patterns: [uiImports, nodeImports, targetImports] }],
  "no-restricted-globals": ["error", ...domGlobals, "self", "process", "Buffer", "require"],
};

const tests = ["**/*.test.ts", "**/*.test.tsx", "src/test_support/**"];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/", "dev-dist/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: [
      ...tests,
      "src/app/main.tsx",
      "src/platform/web/**",
      "src/platform/node/**",
      "src/platform/memory/**",
    ],
    rules: { "no-restricted-imports": ["error", { patterns: [targetImports] }] },
  },
  {
    // Ledger data and texts: no screens and no page, so they run in a worker and in Node too.
    files: ["src/data/**", "src/format/**"],
    ignores: tests,
    rules: {
      "no-restricted-imports": ["error", { patterns: [uiImports, targetImports] }],
      "no-restricted-globals": ["error", ...domGlobals],
    },
  },
  {
    files: ["src/platform/web/**"],
    ignores: tests,
    rules: { "no-restricted-imports": ["error", { patterns: [storeImports] }] },
  },
  {
    files: ["src/store/**/*.ts", "src/platform/*.ts"],
    ignores: tests,
    languageOptions: { globals: {} },
    rules: coreRestrictions,
  },
);
