// The touch census of a screen: every control on show, measured as a finger meets it. The hit area
// is probed with elementFromPoint from the control's centre outwards, so padding and pseudo-elements
// that take the tap count, and a neighbour or an overlay that takes it instead does not.
import type { Page } from "playwright-core";

/** The smallest hit area, in CSS pixels each way, that a fingertip finds without aiming. */
export const TOUCH_MIN_PX = 44;

export interface SmallTarget {
  /** The control's id, or its tag, class and text when it has none. */
  readonly control: string;
  /** How far the control takes taps across and down through its centre, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/**
 * The controls on show whose hit area is under TOUCH_MIN_PX wide or tall: all of the page's, or
 * those inside `within` (an open popup, which covers the page's own). Each control is scrolled into
 * view to be probed (sideways only as far as it must: a table's fixed first column would cover a
 * control scrolled to the middle); the page is scrolled back afterwards.
 */
export function smallTouchTargets(page: Page, within = "body"): Promise<SmallTarget[]> {
  return page.evaluate(
    async ([min, scope]) => {
      const CONTROLS =
        "button, select, input:not([type=hidden]), textarea, a[href], summary, [role=button], [role=option], [role=menuitem], [role=tab], [role=switch], [tabindex]:not([tabindex='-1'])";
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const shown = (el: HTMLElement) =>
        el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
      const name = (el: HTMLElement) =>
        el.id ||
        `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
      const takes = (el: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      /** How far from (x, y) along (dx, dy), in half pixels, the control still takes the tap. */
      const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
        let d = 0;
        while (d < 100 && takes(el, x + dx * (d + 0.5), y + dy * (d + 0.5))) d += 0.5;
        return d;
      };
      const startY = window.scrollY;
      const small: { control: string; width: number; height: number }[] = [];
      const controls = [...document.querySelectorAll(scope)].flatMap((root) => [
        ...root.querySelectorAll<HTMLElement>(CONTROLS),
      ]);
      if (controls.length === 0) throw new Error(`touch census: no controls in ${scope}`);
      for (const el of controls) {
        if (!shown(el)) continue;
        el.scrollIntoView({ block: "center", inline: "nearest" });
        await frame();
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const width = takes(el, x, y) ? reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 0.5 : 0;
        const height = takes(el, x, y) ? reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 0.5 : 0;
        if (width < min || height < min) small.push({ control: name(el), width, height });
      }
      window.scrollTo(0, startY);
      await frame();
      return small;
    },
    [TOUCH_MIN_PX, within] as const,
  );
}
