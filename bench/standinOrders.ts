// How many affiliate orders a stand-in holds, asked through its search as Graylog would be: the
// upload benches check with it that every row they sent was stored.
import type { StandinProcess } from "./standinProcess.ts";

export async function storedOrders(standin: StandinProcess, token: string): Promise<number> {
  const query = new URLSearchParams({ query: "source:tiktok-affiliate-export", range: "0", limit: "1" });
  const response = await fetch(`${standin.restUrl}/api/search/universal/relative?${query}`, {
    headers: {
      Authorization: `Basic ${Buffer.from(`${token}:token`).toString("base64")}`,
      Accept: "application/json",
    },
  });
  const body = (await response.json()) as { total_results?: unknown };
  if (typeof body.total_results !== "number")
    throw new Error(`bench: the stand-in answered ${response.status}`);
  return body.total_results;
}
