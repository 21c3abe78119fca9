// The "platform down" switch and the platform's pages for the paths the
// offline shell returns to.
import { describe, expect, it } from "vitest";
import { appUrl, browserSession, dev, PHONE, platformOrigin, shot } from "./harness";

/**
 * The test never takes the platform down itself; it relies on this callback having done so before
 * the shell opens.
 */
const session = browserSession(() => dev("network", { down: true }));

interface Logged {
  path: string;
  fault?: string;
}

describe("the platform down, then back", () => {
  it("keeps the shell on the wanted screen while down, then returns to that platform page", async () => {
    const page = await session.newPage({ ...PHONE, reducedMotion: "reduce" });
    // Marks the end of the request log, so the poll below looks only at what the shell asks for
    // from here on.
    const { last } = await dev<{ last: number }>("requests");
    await page.goto(appUrl("/offline/index.html#/account/notifications"));
    await page.locator("#app[data-ready='1']").waitFor();
    // The probe reached the platform and got no answer: the shell stays.
    const probedWhileDown = async () =>
      (await dev<{ requests: Logged[] }>(`requests?since=${last}`)).requests.some(
        (r) => r.path === "/manifest.webmanifest" && r.fault === "down",
      );
    // The failed probe has to be seen before the origin is checked; otherwise that check could
    // pass simply because the shell had not tried yet.
    await expect.poll(probedWhileDown, { timeout: 15_000 }).toBe(true);
    expect(new URL(page.url()).origin).not.toBe(platformOrigin());

    await dev("network", { down: false });
    // The path in the shell's hash becomes the platform's own path: `#/account/notifications`
    // leads to `/account/notifications`, with no action by the test.
    await page.waitForURL(new URL("/account/notifications", platformOrigin()).href, { timeout: 15_000 });
    await expect.poll(() => page.locator("h1").textContent()).toBe("الإشعارات");
    expect(await page.locator("html").getAttribute("dir")).toBe("rtl");
    await shot(page, "platform-return-page");
    await page.locator("#back-to-dashboard").click();
    await page.waitForURL(new URL("/dashboard", platformOrigin()).href);
    expect(await page.locator("#open-offline").isVisible()).toBe(true);
  });
});
