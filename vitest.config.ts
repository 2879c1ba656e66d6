import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Screen tests opt into a DOM with a `// @vitest-environment jsdom` comment.
  },
});
