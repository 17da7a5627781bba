import { defaultServerConditions } from "vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The wire contract is read from its source; node alone needs its built files.
  ssr: { resolve: { conditions: ["source", ...defaultServerConditions] } },
  test: {
    environment: "node",
    include: ["tests/**/*.test.ts"],
    // One Chromium and one server at a time: the timing tests (countdowns, throttled visits,
    // slides) must not compete for the CPU with another file's browser.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
