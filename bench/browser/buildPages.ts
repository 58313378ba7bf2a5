// Builds the bench pages with Vite, as the app is built (same target, minified): the workbook page,
// the dashboard pages (the app's own index.html around a bench script) and the upload page; and, in
// a build of its own so that no other page's imports widen what is kept, the bundle's peer.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import { build } from "vite";
import { buildDefines } from "../../scripts/buildSettings.ts";

export interface BuiltPages {
  /** Folder to serve. */
  readonly distDir: string;
  /** Folder of the peer's own build, served on its own. */
  readonly echartsOnlyDir: string;
  /** Page paths inside it, each beginning with "/". */
  readonly reader: string;
  readonly redraw: string;
  readonly refresh: string;
  readonly upload: string;
  readonly importer: string;
  readonly echartsOnly: string;
}

const REPO = resolve(import.meta.dirname, "../..");
const APP_SCRIPT = '<script type="module" src="/src/main.ts"></script>';
const APP_STYLES = 'href="/src/app/styles.css"';

function plainPage(title: string, script: string): string {
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>${title}</title></head><body><script type="module" src="${script}"></script></body></html>\n`;
}

/** Writes the pages' HTML into `workDir`/pages and builds them into `workDir`/dist. */
export async function buildPages(workDir: string): Promise<BuiltPages> {
  const pagesDir = join(workDir, "pages");
  const distDir = join(workDir, "dist");
  await rm(pagesDir, { recursive: true, force: true });
  await mkdir(pagesDir, { recursive: true });
  const fromPages = (path: string): string => relative(pagesDir, join(REPO, path));

  const index = await readFile(join(REPO, "index.html"), "utf8");
  if (!index.includes(APP_SCRIPT) || !index.includes(APP_STYLES))
    throw new Error("bench: index.html no longer loads /src/main.ts and /src/app/styles.css as expected");
  const dashboardPage = (script: string) =>
    index
      .replace(APP_SCRIPT, `<script type="module" src="${fromPages(script)}"></script>`)
      .replace(APP_STYLES, `href="${fromPages("src/app/styles.css")}"`);

  const pages = {
    reader: plainPage("Workbook readers", fromPages("bench/pages/readerPage.ts")),
    redraw: dashboardPage("bench/pages/redrawPage.ts"),
    refresh: dashboardPage("bench/pages/refreshPage.ts"),
    upload: plainPage("Upload", fromPages("bench/pages/uploadPage.ts")),
    importer: plainPage("Import", fromPages("bench/pages/importPage.ts")),
  };
  const input: Record<string, string> = {};
  for (const [name, html] of Object.entries(pages)) {
    const file = join(pagesDir, `${name}.html`);
    await writeFile(file, html);
    input[name] = file;
  }
  const echartsOnlyFile = join(pagesDir, "echartsOnly.html");
  await writeFile(echartsOnlyFile, plainPage("ECharts alone", fromPages("bench/pages/echartsOnly.ts")));
  const echartsOnlyDir = join(workDir, "dist-echarts");
  await viteBuild(pagesDir, distDir, input);
  await viteBuild(pagesDir, echartsOnlyDir, { echartsOnly: echartsOnlyFile });
  return {
    distDir,
    echartsOnlyDir,
    reader: "/reader.html",
    redraw: "/redraw.html",
    refresh: "/refresh.html",
    upload: "/upload.html",
    importer: "/importer.html",
    echartsOnly: "/echartsOnly.html",
  };
}

function viteBuild(root: string, outDir: string, input: Record<string, string>): Promise<unknown> {
  return build({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    // A stock build: no seed, no admin entry, no default GELF endpoint.
    define: buildDefines({}),
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input },
    },
  });
}
