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
    // Closing an app on PostgreSQL drops its schema under the lock that other files' app builds
    // share: on a loaded machine those builds, and so the wait, take longer than a check may.
    hookTimeout: 60000,
  },
});
