// The web interface's page at /dashboards/{id}. Like Graylog's single-page interface, the HTML is the same
// for every id and every visitor; its script asks GET /api/system/sessions and then shows either a small
// dashboard (the id, message counts from the search API) or a sign-in form that logs in through the
// sessions API and reloads. The script builds its DOM from text nodes: the id comes from the URL.

const SCRIPT_PATH = "/assets/standin-dashboard.js";

/** The sources the dashboard counts, in the order it lists them. */
const SOURCES = [
  "tiktok-bookmarklet",
  "tiktok-bookmarklet-livestream-analytics",
  "tiktok-bookmarklet-data-overview",
  "tiktok-bookmarklet-creator-analysis",
  "tiktok-bookmarklet-streamer",
  "tiktok-affiliate-export",
];

const HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Graylog</title>
<style>
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #15171c; color: #e8e8ea; }
main { max-width: 40rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.3rem; }
code { background: #262a33; padding: 0 .3em; border-radius: 3px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: .35rem .5rem; border-bottom: 1px solid #2c313c; }
td.count { text-align: right; font-variant-numeric: tabular-nums; }
form { display: grid; gap: .6rem; max-width: 20rem; }
input, button { font: inherit; padding: .45rem .6rem; border-radius: 4px; border: 1px solid #3a4050; }
button { background: #2f6fde; color: #fff; border: 0; }
.status { color: #f08080; min-height: 1.4em; }
</style>
<script src="${SCRIPT_PATH}" defer></script>
</head>
<body><main id="app"><p>Loading…</p></main></body>
</html>
`;

const SCRIPT = `"use strict";
(() => {
  const SOURCES = ${JSON.stringify(SOURCES)};
  const HEADERS = { Accept: "application/json", "X-Requested-With": "XMLHttpRequest" };
  const root = document.getElementById("app");

  // Children that are strings become text nodes; nothing here is ever parsed as markup.
  function el(tag, attributes, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
    node.append(...children);
    return node;
  }

  function dashboardId() {
    const raw = location.pathname.slice("/dashboards/".length);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }

  async function getJson(path) {
    const response = await fetch(path, { credentials: "same-origin", headers: HEADERS });
    if (!response.ok) throw new Error(path.split("?")[0] + " answered " + response.status);
    return response.json();
  }

  async function count(query) {
    const params = new URLSearchParams({ query, range: "0", limit: "1", fields: "source" });
    const body = await getJson("/api/search/universal/relative?" + params.toString());
    return body.total_results;
  }

  async function showDashboard(username) {
    const rows = el("tbody", {});
    root.replaceChildren(
      el("h1", {}, "Dashboard ", el("code", { id: "dashboard-id" }, dashboardId())),
      el("p", { id: "dashboard-user" }, "Signed in as ", username),
      el("table", { id: "dashboard-counts" },
        el("thead", {}, el("tr", {}, el("th", {}, "Source"), el("th", {}, "Messages"))),
        rows),
    );
    const queries = [["All messages", "*"], ...SOURCES.map((source) => [source, "source:" + source])];
    const counts = await Promise.all(queries.map(([, query]) => count(query)));
    queries.forEach(([label], i) => {
      rows.append(el("tr", {}, el("td", {}, label), el("td", { class: "count" }, String(counts[i]))));
    });
  }

  function showSignIn() {
    const username = el("input", { id: "signin-username", name: "username", autocomplete: "username", required: "" });
    const password = el("input", {
      id: "signin-password", name: "password", type: "password", autocomplete: "current-password", required: "",
    });
    const status = el("p", { id: "signin-status", class: "status", role: "status" });
    const form = el("form", { id: "signin-form" },
      el("label", {}, "Username ", username),
      el("label", {}, "Password ", password),
      el("button", { type: "submit" }, "Sign in"),
      status);
    form.addEventListener("submit", async (event) => {
      event.preventDefault();
      status.textContent = "";
      try {
        const response = await fetch("/api/system/sessions", {
          method: "POST",
          credentials: "same-origin",
          headers: { ...HEADERS, "Content-Type": "application/json", "X-Requested-By": "graylog-web" },
          body: JSON.stringify({ username: username.value, password: password.value, host: location.host }),
        });
        if (response.ok) location.reload();
        else status.textContent = "Sign-in failed (" + response.status + ")";
      } catch (error) {
        status.textContent = "Sign-in failed: " + error.message;
      }
    });
    root.replaceChildren(el("h1", {}, "Sign in"), form);
  }

  getJson("/api/system/sessions")
    .then((session) => (session.is_valid ? showDashboard(session.username) : showSignIn()))
    .catch((error) => {
      root.replaceChildren(el("p", { class: "status" }, "Could not load the dashboard: " + error.message));
    });
})();
`;

/** The page, the path its script is served at, and the script. */
export const DASHBOARD_PAGE = {
  html: HTML,
  scriptPath: SCRIPT_PATH,
  script: SCRIPT,
  /** The page loads only its own script and styles, and talks only to its own origin. */
  contentSecurityPolicy: "default-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'",
} as const;
