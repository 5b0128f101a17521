// The demo: builds the app, starts the stand-ins and the Firebase Auth emulator, and serves
// everything on one address. Stop with Ctrl-C.
import { execSync } from "node:child_process";
import { startAuthEmulator } from "../sim/auth-emulator";
import { World } from "../sim/world";

const port = Number(process.env["PORT"] ?? 8100);

async function main(): Promise<void> {
  execSync("npx ng build --configuration demo", { stdio: "inherit" });
  const emulator = await startAuthEmulator();
  const world = await World.start({ port });

  console.log(`
Zorvella demo: ${world.url}/
  maker services   ${world.url}/maker/   (push: curl -X POST ${world.url}/maker/push/send -d '{"topic":"all","title":"Hi","description":"Hello"}')
  virtual radio    ${world.url.replace("http", "ws")}/radio
  auth emulator    http://127.0.0.1:9099
Stop with Ctrl-C.`);

  const stop = async () => {
    await world.stop();
    await emulator.stop();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

void main();
