// Runs the Capacitor CLI with the given arguments. The CLI asks for Node 22; on an older Node (the
// CI machines have 20) its version gate is skipped, since the steps run here (add, sync, copy) work
// there too. Building the apps needs Node 22 anyway, see the README.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const major = Number(process.versions.node.split(".")[0]);
if (major >= 22) {
  require("@capacitor/cli/bin/capacitor");
} else {
  console.warn(`[cap] Node ${process.version}: running the Capacitor CLI without its Node 22 check`);
  require("@capacitor/cli/dist/index").run();
}
