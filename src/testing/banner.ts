import { byId } from "../app/ids.ts";

/**
 * The banner's technical text: the first text behind its "Details" when it has them, else the one
 * line it shows.
 */
export function bannerTechnical(root: Document = document): string | null {
  const banner = byId("errorBanner", root);
  const detail = banner.querySelector(".details-list li");
  return detail === null ? banner.textContent : detail.textContent;
}

/** The one line the banner shows, without its "Details". */
export function bannerLine(root: Document = document): string | null {
  const banner = byId("errorBanner", root);
  return banner.querySelector(".banner-line")?.textContent ?? banner.textContent;
}
