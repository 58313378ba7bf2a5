// The Virals screen's line icons, drawn on a 20-unit grid and built as SVG nodes (no markup).

const SVG_NS = "http://www.w3.org/2000/svg";

/** Each icon as its path data; every path is stroked, "fill" paths are also filled. */
const ICONS = {
  flame: {
    fill: true,
    paths: [
      "M10 2c.6 3-1.9 4.4-1.9 7 0 1 .6 1.8 1.4 2.1-.2-1.6.9-2.7 2-3.6.3 2.2 2.5 3 2.5 5.3A4 4 0 0 1 10 17a4.7 4.7 0 0 1-4.8-4.8C5.2 7.7 9.4 6.3 10 2Z",
    ],
  },
  flameOutline: {
    fill: false,
    paths: [
      "M10 2c.6 3-1.9 4.4-1.9 7 0 1 .6 1.8 1.4 2.1-.2-1.6.9-2.7 2-3.6.3 2.2 2.5 3 2.5 5.3A4 4 0 0 1 10 17a4.7 4.7 0 0 1-4.8-4.8C5.2 7.7 9.4 6.3 10 2Z",
    ],
  },
  camera: { fill: false, paths: ["M3 6.5h9.5v8H3z", "m12.5 9 4.5-2.5v7L12.5 11"] },
  gem: { fill: false, paths: ["M6 3.5h8l3 4-7 9-7-9z", "M3 7.5h14M8 3.5l-1 4 3 9 3-9-1-4"] },
  play: { fill: true, paths: ["M7 5.5v9l7.5-4.5z"] },
  heart: {
    fill: false,
    paths: ["M10 16s-6-3.6-6-8a3.2 3.2 0 0 1 6-1.6A3.2 3.2 0 0 1 16 8c0 4.4-6 8-6 8Z"],
  },
  bubble: { fill: false, paths: ["M4 5.5h12v7.5H9l-3.5 3v-3H4z"] },
} as const;

export type IconName = keyof typeof ICONS;

/** A decorative icon: hidden from assistive technology, sized and coloured by CSS (currentColor). */
export function icon(name: IconName, className = ""): SVGSVGElement {
  const { fill, paths } = ICONS[name];
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 20 20");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", `vr-icon vr-icon-${name}${className === "" ? "" : ` ${className}`}`);
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, "path");
    path.setAttribute("d", d);
    if (fill) path.setAttribute("class", "vr-icon-fill");
    svg.append(path);
  }
  return svg;
}
