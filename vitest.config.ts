/*
 * Runs the `src` and `service` unit tests in Node worker threads, with no DOM provided.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  // Units drive the test hooks directly.
  define: { __VANTREL_TEST_HOOKS__: "true" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts"],
    environment: "node",
    pool: "threads",
  },
});
