// npm run dev: Vite's dev server with the stand-in behind its proxy, one origin on 127.0.0.1.
import { resolve } from "node:path";
import { createServer } from "vite";
import { DEMO_USER, demoBuildEnv, startDemoStandin } from "./demoServer.ts";

const APP_PORT = Number(process.env.PORT ?? 5173);

async function main(): Promise<void> {
  const standin = await startDemoStandin(Number(process.env.GELF_PORT ?? 12201));
  const appUrl = `http://127.0.0.1:${APP_PORT}`;
  Object.assign(process.env, demoBuildEnv(appUrl, standin.gelfUrl, standin.token));
  const server = await createServer({
    configFile: resolve("vite.config.ts"),
    server: {
      host: "127.0.0.1",
      port: APP_PORT,
      strictPort: true,
      proxy: {
        "/api/": { target: standin.restUrl },
        "/dashboards/": { target: standin.restUrl },
      },
    },
  });
  await server.listen();
  console.log(`\nOmbrel dev server: ${appUrl}\nGraylog's own sign-in: ${DEMO_USER} / ${standin.password}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
