// What `npm start` and `npm run dev` share: a stand-in with demo data and fresh credentials, and the
// build settings of a seed that points the app at it.
import { randomBytes } from "node:crypto";
import { startStandin } from "../standin/server.ts";

export const DEMO_MEMBERS = ["@glow.by.maya", "@KitchenKing", "@danafitsdaily", "@leo_homehacks"];
export const DEMO_DASHBOARD_ID = "seller-comparison";
export const DEMO_USER = "demo";

export interface DemoStandin {
  readonly restUrl: string;
  readonly gelfUrl: string;
  readonly token: string;
  readonly password: string;
  close(): Promise<void>;
}

/** Credentials are made anew for every run: nothing secret lives in the repository. */
export async function startDemoStandin(gelfPort: number): Promise<DemoStandin> {
  const token = randomBytes(24).toString("hex");
  const password = randomBytes(9).toString("base64url");
  const standin = await startStandin({
    port: 0,
    gelfPort,
    tokens: [token],
    users: { [DEMO_USER]: password },
    demo: true,
    allowEmbedding: true,
    log: () => {},
  });
  return {
    restUrl: standin.restUrl,
    gelfUrl: standin.gelfUrl,
    token,
    password,
    close: () => standin.close(),
  };
}

/** The seed's build settings for an app served at `appUrl` (Graylog's paths on the same origin). */
export function demoBuildEnv(appUrl: string, gelfUrl: string, token: string): Record<string, string> {
  return {
    MEMBER_ID: DEMO_MEMBERS.join(","),
    GRAYLOG_URL: appUrl,
    GRAYLOG_TOKEN: token,
    GELF_URL: gelfUrl,
    COMMON_DASHBOARD_ID: DEMO_DASHBOARD_ID,
    SEED_ADMIN: "1",
    ADMIN_ID: "ombrel-admin",
    ADMIN_NAME: "Demo Admin",
    ADMIN_INITIALS: "DA",
  };
}
