/*
 * Checks how an already parsed catalogue becomes a map of lectures. Entries are judged by their id
 * and path text alone, so none of the paths has to exist, and the collected warnings show how many
 * entries were dropped.
 */
import { describe, expect, it } from "vitest";
import { catalogLectures } from "./fixture-catalog";

describe("fixture catalogue", () => {
  it("keeps sound entries and drops each unsafe or malformed one", () => {
    const warnings: string[] = [];
    const lectures = catalogLectures(
      "/srv/fixtures",
      {
        lectures: [
          { id: "anatomy-1", file: "lectures/anatomy-1.pdf" },
          { id: "../escape", file: "lectures/x.pdf" },
          { id: "outside", file: "../secret.pdf" },
          { id: "absolute", file: "/etc/passwd.pdf" },
          { id: "not-pdf", file: "lectures/notes.txt" },
          { id: "anatomy-1", file: "lectures/again.pdf" },
          null,
          { id: "histology", file: "lectures/histology.pdf" },
        ],
      },
      (m) => warnings.push(m),
    );
    expect([...lectures.values()]).toEqual([
      { id: "anatomy-1", path: "/srv/fixtures/lectures/anatomy-1.pdf" },
      { id: "histology", path: "/srv/fixtures/lectures/histology.pdf" },
    ]);
    // Eight entries go in and two stay. The null entry counts as one without an id, and the second
    // anatomy-1 loses to the first.
    expect(warnings).toHaveLength(6);
  });

  it("gives no lectures for a catalogue without a list", () => {
    expect(catalogLectures("/srv/fixtures", { lectures: "x" }, () => {}).size).toBe(0);
  });
});
