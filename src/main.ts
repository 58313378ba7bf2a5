// Composition root: platform adapters -> seed -> Users -> app start-up. The only module that picks
// implementations; everything below it takes them as arguments.
import { startApp } from "./app/startup.ts";
import { Dashboard } from "./charts/dashboard.ts";
import { echartsHost } from "./charts/echarts.ts";
import { DeviceWiring } from "./platform/deviceWiring.ts";
import { createLocale } from "./platform/locale.ts";
import { createPlatform } from "./platform/platform.ts";
import { WebClock } from "./platform/webClock.ts";
import { applySeed } from "./state/preload.ts";
import { Users } from "./state/users.ts";

// Browser or native shell, picked at run time; the store is hydrated (and the settings record
// decrypted) before anything reads it, so the seed below already sees what is stored.
const platform = await createPlatform();
const { store, http } = platform;
const clock = new WebClock();
const locale = createLocale();
DeviceWiring.styleStatusBarWhenReady(platform.device, console.warn);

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
