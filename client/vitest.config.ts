import { defaultClientConditions } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The wire contract is read from its source; node alone needs its built files.
  resolve: { conditions: ["source", ...defaultClientConditions] },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
  },
});
