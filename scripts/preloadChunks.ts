import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * A Vite plugin: the page asks for the chunks of these dynamically imported modules (and the
 * chunks they import) with `<link rel="modulepreload">`, so the browser fetches them beside the
 * entry instead of after the entry has run and asked for them. They still run only when imported.
 * `modules` are paths from the project root, e.g. "src/charts/echarts.ts".
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "ombrel:preload-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return [];
        return chunksToPreload(context.bundle, modules).map(
          (fileName): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head",
          }),
        );
      },
    },
  };
}

/**
 * The file names to preload: each listed module's chunk and, depth first, the chunks it imports
 * statically, leaving out the entry and what the entry imports (Vite preloads those itself).
 * Throws when a listed module has no chunk of its own, so a renamed file cannot go unnoticed.
 */
export function chunksToPreload(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const skipped = new Set<string>();
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    skipped.add(entry.fileName);
    for (const name of entry.imports) skipped.add(name);
  }
  const picked: string[] = [];
  const visit = (fileName: string): void => {
    if (skipped.has(fileName) || picked.includes(fileName)) return;
    picked.push(fileName);
    for (const name of byFile.get(fileName)?.imports ?? []) visit(name);
  };
  for (const module of modules) {
    const suffix = `/${module.replace(/^\.?\//, "")}`;
    const chunk = chunks.find((candidate) =>
      candidate.facadeModuleId?.replaceAll("\\", "/").endsWith(suffix),
    );
    if (!chunk) throw new Error(`preloadChunks: no chunk of its own for ${module}`);
    visit(chunk.fileName);
  }
  return picked;
}
