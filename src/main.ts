// Composition root: platform adapters -> seed -> Users -> app start-up. The only module that picks
// implementations; everything below it takes them as arguments.
import { startApp } from "./app/startup.ts";
import { Dashboard } from "./charts/dashboard.ts";
import { echartsHost } from "./charts/echarts.ts";
import { createLocale } from "./platform/locale.ts";
import { WebClock } from "./platform/webClock.ts";
import { FetchHttpClient } from "./platform/webHttp.ts";
import { WebStore } from "./platform/webStore.ts";
import { applySeed } from "./state/preload.ts";
import { Users } from "./state/users.ts";

const store = new WebStore();
const clock = new WebClock();
const locale = createLocale();
const http = new FetchHttpClient();

// The seed first of all: it publishes the preloaded handles that Users' first roster is built from.
applySeed(store);
const users = new Users({ store, locale });

function start(): void {
  const dashboard = new Dashboard({ env: { locale, clock }, charts: echartsHost() });
  startApp({ store, users, http, timers: clock, dashboard });
  // Browser tests wait for this mark before they look at the page.
  document.documentElement.dataset.ready = "true";
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
