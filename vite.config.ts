import path from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { heroUiStylesCheck } from "./scripts/heroUiStyles.js";
import { signedInPreload } from "./scripts/signedInPreload.js";

// The development page server is fixed on loopback:3002; the host trusts exactly that origin in a development run.
export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    heroUiStylesCheck({
      stylesheet: path.resolve("src/styles/kit.css"),
      componentsDir: path.resolve("node_modules/@heroui/styles/dist/components"),
    }),
    signedInPreload({
      modules: ["src/app/guards.tsx", "src/pages/order/OrderPage.tsx"],
      // the weights that the order screen draws with
      fonts: ["Vazirmatn-Regular-", "Vazirmatn-Medium-", "Vazirmatn-SemiBold-", "Vazirmatn-Bold-"],
    }),
  ],
  base: "/",
  build: {
    outDir: "dist/ui",
    emptyOutDir: true,
    target: "es2023",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // The entry's largest library in a part of its own: the browser reads both at once.
        codeSplitting: {
          groups: [{ name: "react-dom", test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 3002, strictPort: true },
});
