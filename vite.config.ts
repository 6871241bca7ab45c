import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "auto",
      includeAssets: ["assets/images/*"],
      manifest: {
        name: "ROV Link",
        short_name: "ROV Link",
        description: "Set up and watch the speed controller of your RC car over Bluetooth",
        theme_color: "#000000",
        background_color: "#2c2c2c",
        display: "standalone",
        orientation: "portrait",
        start_url: ".",
        icons: [
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,jpg,svg,json,wasm}"],
        globIgnores: ["devfile/**"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: { target: "es2022", sourcemap: false },
  server: { host: "localhost", port: 5173 },
});
