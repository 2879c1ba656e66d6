import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "tools/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // Screen tests load code on demand; a busy machine must not turn that into a failure.
    testTimeout: 30_000,
    setupFiles: ["src/test_support/setup.ts"],
    // Screen tests opt into a DOM with a `// @vitest-environment jsdom` comment.
  },
});
