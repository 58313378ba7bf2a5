// One road for the fault suite: the Graylog stand-in, a fault proxy in front of its web port and one
// in front of its GELF input, and the built app on a third origin, so that every request the app
// makes crosses origins as it does against a real Graylog (CORS included).
import { type AppServer, startAppServer } from "../../scripts/appServer.ts";
import {
  type RunningStandin,
  type SeenRequest,
  type StandinOptions,
  startStandin,
} from "../../standin/server.ts";
import { type FaultProxy, startFaultProxy } from "./faultProxy.ts";

export interface Rig {
  readonly standin: RunningStandin;
  /** In front of the stand-in's web port: the app's Graylog URL. */
  readonly rest: FaultProxy;
  /** In front of the GELF input; `gelfUrl` is the app's GELF endpoint. */
  readonly gelf: FaultProxy;
  readonly gelfUrl: string;
  readonly app: AppServer;
  /** Every request line and header the stand-in received, in order. */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

export interface RigOptions {
  tokens: readonly string[];
  demo?: boolean;
  standin?: Omit<StandinOptions, "port" | "gelfPort" | "tokens" | "demo" | "onRequest" | "log">;
}

/** The build under test: `npm run test:faults` builds into dist/ first. */
export const DIST_DIR = process.env.FAULTS_DIST ?? "dist";

export async function startRig(options: RigOptions): Promise<Rig> {
  const seen: SeenRequest[] = [];
  const standin = await startStandin({
    ...options.standin,
    port: 0,
    gelfPort: 0,
    tokens: options.tokens,
    demo: options.demo ?? false,
    log: () => {},
    onRequest: (request) => seen.push(request),
  });
  const rest = await startFaultProxy(standin.restUrl);
  const gelf = await startFaultProxy(standin.gelfUrl.replace(/\/gelf$/, ""));
  const app = await startAppServer({ distDir: DIST_DIR, graylogUrl: rest.url });
  return {
    standin,
    rest,
    gelf,
    gelfUrl: `${gelf.url}/gelf`,
    app,
    seen,
    async close() {
      await app.close();
      await rest.close();
      await gelf.close();
      await standin.close();
    },
  };
}
