// The account panel as a user works it: open it from the top bar's trigger, tap creator rows, close it.
import type { Page } from "playwright-core";

/** Taps the first `count` creator rows (the roster's, not the aggregate) and closes the panel again. */
export async function tapCreatorRows(page: Page, count: number): Promise<void> {
  await page.locator("#acctTrigger").click();
  const rows = page.locator("#acctPanel .acct-row:has(.acct-row-handle:text-matches('^@'))");
  await rows.first().waitFor();
  for (let i = 0; i < count; i++) await rows.nth(i).click();
  await page.locator("#acctTrigger").click();
  await page.waitForSelector("#acctPanel", { state: "hidden" });
}
