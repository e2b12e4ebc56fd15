import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // The browser tests' build alone (VANTREL_TEST_HOOKS=1) keeps the hooks they drive.
  define: { __VANTREL_TEST_HOOKS__: JSON.stringify(process.env.VANTREL_TEST_HOOKS === "1") },
  build: { outDir: "dist", sourcemap: false, chunkSizeWarningLimit: 1500 },
  preview: { host: "127.0.0.1", strictPort: true },
  server: { host: "127.0.0.1" },
});
