import { describe, expect, it } from "vitest";
import { appFlavour } from "./app-mark";

describe("the app flavour mark", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "ios"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) ZarqelApp/3.2", "android"],
  ])("reads %s as %s", (ua, flavour) => {
    expect(appFlavour(ua)).toBe(flavour);
  });
});
