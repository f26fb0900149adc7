import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "host",
          environment: "node",
          include: ["host/**/*.test.ts", "test/backoffice/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 20_000,
          // Set-up hooks start the stand-in server and import whole screens: on a busy machine they
          // need the same room as a test.
          hookTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "ui",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // The build's default API host is the real cloud; a test that sets no address of its own
          // must hit a closed loopback port, never the network.
          env: { VITE_DEFAULT_API_HOST: "https://127.0.0.1:9" },
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["test/e2e/**/*.test.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A screen on a loaded machine can take more than the default second to show a change.
          expect: { poll: { timeout: 15_000 } },
          // Each file launches its own browser; a few at a time keep the machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
