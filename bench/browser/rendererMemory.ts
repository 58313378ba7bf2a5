// Peak resident memory of Chromium's renderer processes, read from Linux's /proc: the kernel keeps a
// process's high-water mark (VmHWM) exactly, and writing 5 to clear_refs resets it to the current
// resident size, so the peak of one piece of work is the mark after it minus the size before it.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";

export interface RendererMemory {
  readonly pid: number;
  readonly rssBytes: number;
  readonly peakBytes: number;
}

function parentOf(pid: number): number {
  try {
    // The command name is in parentheses and may hold blanks; the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return 0;
  }
}

function isRenderer(pid: number): boolean {
  try {
    // Chromium rewrites its children's command lines with blanks between the arguments.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/).includes("--type=renderer");
  } catch {
    return false;
  }
}

/** Renderer processes of the browsers this process started (its descendants), and no others. */
export function rendererPids(): number[] {
  const pids = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid) ?? 0, hops = 0; at > 1 && hops < 16; at = parents.get(at) ?? 0, hops++)
      if (at === process.pid) return true;
    return false;
  };
  return pids.filter((pid) => descends(pid) && isRenderer(pid));
}

export function readMemory(pid: number): RendererMemory | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kib = (field: string): number =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
    return { pid, rssBytes: kib("VmRSS") * 1024, peakBytes: kib("VmHWM") * 1024 };
  } catch {
    return null;
  }
}

/** Sets the process's high-water mark to its current resident size. */
export function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
}
