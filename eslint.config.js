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
// The layers, lowest first (docs/architecture.md, "Layers"): a folder may import its own
// layer and those below it, never one above, by any relative path.
const layers = [
  ["platform"],
  ["format", "store"],
  ["data"],
  ["i18n", "navigation", "hooks", "theme", "constants"],
  ["components", "screens"],
  ["app"],
];
const layerOf = (folder) => layers.findIndex((names) => names.includes(folder));
/** The bans on the folders above `folder`'s layer, as import patterns. */
function upwardImports(folder) {
  const above = layers.slice(layerOf(folder) + 1).flat();
  return above.length === 0
    ? []
    : [
        {
          group: above.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
          message: `src/${folder} sits below ${above.join(", ")}: it may not import them (see docs/architecture.md, "Layers").`,
        },
      ];
}
// What each folder may not import besides the layers above it.
const folderBans = {
  platform: [],
  format: [uiImports, targetImports],
  store: [uiImports, nodeImports, targetImports],
  data: [uiImports, targetImports],
  i18n: [targetImports],
  navigation: [targetImports],
  hooks: [targetImports],
  theme: [targetImports],
  constants: [targetImports],
  components: [targetImports],
  screens: [targetImports],
  app: [targetImports],
};

/**
 * Shared by the data and core bans. Only references to the global are reported; a local variable
 * or parameter named location is fine.
 */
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

/**
 * Left out of the layer entries below, so tests may import a platform target directly.
 */
const tests = ["**/*.test.ts", "**/*.test.tsx", "src/test_support/**"];

// The screens draw in the look's colours (src/theme/): a colour written in a screen would
// stay the same in every look. Hex colours (3, 4, 6 or 8 digits, not an id such as
// "#add-button") and rgb()/rgba(), in strings and templates.
const colourLiteral = String.raw`/#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])|rgba?\(/i`;
const colourMessage =
  "No colour literals in screens and components: use a look's colour, lookColor(key) or lookStyle(...) from src/theme/look.ts (a new key goes in src/theme/look_colors.ts and every look).";
const colourLiterals = [
  { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
];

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
  // Each folder's bans: the layers above it, and what its layer may not use.
  ...Object.entries(folderBans).map(([folder, bans]) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: [
      ...tests,
      "src/app/main.tsx",
      "src/platform/web/**",
      "src/platform/node/**",
      "src/platform/memory/**",
    ],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...bans, ...upwardImports(folder)] }],
    },
  })),
  {
    // Ledger data and texts: no screens and no page, so they run in a worker and in Node too.
    files: ["src/data/**", "src/format/**"],
    ignores: tests,
    rules: { "no-restricted-globals": ["error", ...domGlobals] },
  },
  {
    files: ["src/screens/**/*.{ts,tsx}", "src/components/**/*.{ts,tsx}"],
    ignores: tests,
    rules: { "no-restricted-syntax": ["error", ...colourLiterals] },
  },
  {
    // Start-up picks the web target; it may reach no layer above its own either.
    files: ["src/app/main.tsx"],
    rules: { "no-restricted-imports": ["error", { patterns: upwardImports("app") }] },
  },
  {
    files: ["src/platform/node/**", "src/platform/memory/**"],
    ignores: tests,
    rules: { "no-restricted-imports": ["error", { patterns: upwardImports("platform") }] },
  },
  {
    files: ["src/platform/web/**"],
    ignores: tests,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [storeImports, ...upwardImports("platform")] },
      ],
    },
  },
  // The store and the platform contracts: no DOM, React or Node built-ins, no layer above.
  ...[
    ["src/store/**/*.ts", "store"],
    ["src/platform/*.ts", "platform"],
  ].map(([files, folder]) => ({
    files: [files],
    ignores: tests,
    languageOptions: { globals: {} },
    rules: {
      ...coreRestrictions,
      "no-restricted-imports": [
        "error",
        { patterns: [uiImports, nodeImports, targetImports, ...upwardImports(folder)] },
      ],
    },
  })),
);
