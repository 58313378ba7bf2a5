// Build settings that vite.config.ts puts into the bundle through `define` (scripts/buildSettings.ts
// turns the build's environment into them). null means the build left the setting out. Outside a
// Vite build (unit tests, tsx) the names are not defined at all; each reader checks with `typeof`.

/** The GELF HTTP input the settings fall back to (build setting GELF_URL). */
declare const __OMBREL_DEFAULT_GELF_URL__: string | null;

/** The hidden admin entry (build settings ADMIN_ID, ADMIN_NAME, ADMIN_INITIALS). */
declare const __OMBREL_ADMIN__: { id: string; name: string; initials: string } | null;

/** The build-time seed (build settings MEMBER_ID, GRAYLOG_URL, GRAYLOG_TOKEN, COMMON_DASHBOARD_ID, GELF_URL). */
declare const __OMBREL_SEED__: import("./state/preload.ts").PreloadSeed | null;
