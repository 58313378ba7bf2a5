// Display texts as TikTok Shop's pages and exports show them (US English), built by hand so the
// output does not depend on the ICU data of the Node that runs the generator. Times are UTC.

function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

export const display = {
  /** "$1,234.56" */
  money(amount: number): string {
    const [whole = "0", cents = "00"] = Math.abs(amount).toFixed(2).split(".");
    return `${amount < 0 ? "-" : ""}$${grouped(whole)}.${cents}`;
  },

  /** "1,024" */
  count(value: number): string {
    return grouped(String(Math.round(value)));
  },

  /** "4.29%" with the given number of fraction digits. */
  percent(value: number, fractionDigits: number): string {
    return `${value.toFixed(fractionDigits)}%`;
  },

  /** "2026-04-12" */
  ymd(ms: number): string {
    return new Date(ms).toISOString().slice(0, 10);
  },

  /** "9:30", the start time of a LIVE as its name shows it. */
  hourMinute(ms: number): string {
    const date = new Date(ms);
    return `${date.getUTCHours()}:${two(date.getUTCMinutes())}`;
  },

  /** "12/04/2026 09:30:15", the export's order date. */
  exportDateTime(ms: number): string {
    const d = new Date(ms);
    const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
    return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${time}`;
  },

  /** "12/04/2026", the export's commission settlement date. */
  exportDate(ms: number): string {
    return display.exportDateTime(ms).slice(0, 10);
  },

  /** "2026-04-12T09:30:15", a date-time without zone. */
  isoLocal(ms: number): string {
    return new Date(ms).toISOString().slice(0, 19);
  },

  /** "1h05min", or "45min" under an hour. */
  duration(minutes: number): string {
    const hours = Math.floor(minutes / 60);
    const rest = Math.round(minutes % 60);
    return hours > 0 ? `${hours}h${two(rest)}min` : `${rest}min`;
  },
};
