// Generated workbooks are deterministic, so a run keeps them under .cache and makes them again only
// when the generator's sources change (a 100,000-row export takes several seconds to write).
import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { BenchContext } from "../context.ts";
import { exportWorkbook } from "./exportWorkbook.ts";

const REPO = resolve(import.meta.dirname, "../..");
const GENERATOR_SOURCES = [
  "bench/inputs/exportRows.ts",
  "bench/inputs/exportWorkbook.ts",
  "src/xlsx/fixtures/buildZip.ts",
];

async function generatorVersion(): Promise<string> {
  const hash = createHash("sha256");
  for (const path of GENERATOR_SOURCES) hash.update(await readFile(join(REPO, path)));
  return hash.digest("hex").slice(0, 12);
}

/** The bytes of `exportWorkbook(rows)`, from the cache when the generator is unchanged. */
export async function cachedWorkbook(bench: BenchContext, rows: number): Promise<Uint8Array> {
  const file = join(await bench.dir("inputs"), `export-${rows}-${await generatorVersion()}.xlsx`);
  const kept = await readFile(file).catch(() => null);
  if (kept !== null) return new Uint8Array(kept);
  const bytes = exportWorkbook(rows);
  await writeFile(file, bytes);
  return bytes;
}
