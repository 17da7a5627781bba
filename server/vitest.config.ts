import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The wire contract is read from its source; node alone needs its built files.
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Each test file opens its own database; PostgreSQL runs share one server, so keep files apart.
    fileParallelism: true,
    testTimeout: 20000,
  },
});
