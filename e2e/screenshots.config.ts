import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

// The README's pictures, taken apart from the test run since they rewrite files under docs/.
export default defineConfig({
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    include: ["screenshots/**/*.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
