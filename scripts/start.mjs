// One command from a fresh clone to a running app: install what is missing, build, serve.
import { execSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });
if (!existsSync("node_modules/.bin/vite")) run("npm ci --no-audit --no-fund");
run("npx vite build");
const port = process.env.PORT ?? "4173";
const server = spawn(
  "npx",
  ["vite", "preview", "--host", "127.0.0.1", "--port", port, "--strictPort"],
  {
    stdio: "inherit",
  },
);
server.on("exit", (code) => process.exit(code ?? 0));
