import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Each test file opens its own database; PostgreSQL runs share one server, so keep files apart.
    fileParallelism: true,
    testTimeout: 20000,
  },
});
