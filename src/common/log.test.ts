/*
 * Pins the text of the diagnostic lines: which fields are written, which are dropped and where a
 * value is cut.
 */
import { describe, expect, it } from "vitest";
import { errorName, formatDiagnostic, logDiagnostic, setLogSink } from "./log";

describe("diagnostic lines", () => {
  it("writes key=value fields, leaving out empty ones and cutting long values", () => {
    const line = formatDiagnostic("open-failed", {
      error: "NetworkError",
      status: 503,
      empty: "",
      none: undefined,
      long: "x".repeat(100),
    });
    expect(line).toBe(`[secure-viewer] open-failed error=NetworkError status=503 long=${"x".repeat(80)}`);
  });

  it.each(["https://cdn.example/object/sign/abc", "HTTP://x", "a?token=secret", "/storage/v1/OBJECT/SIGN/x"])(
    "never carries an address or token (%s)",
    (value) => {
      expect(formatDiagnostic("e", { url: value })).toBe("[secure-viewer] e");
    },
  );

  it("goes to the sink and names errors", () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    logDiagnostic("retry", { attempt: 2, error: errorName(new TypeError("x")) });
    // Put back before the assertions, so that a failing one cannot leave the sink replaced.
    setLogSink(prev);
    expect(lines).toEqual(["[secure-viewer] retry attempt=2 error=TypeError"]);
    expect(errorName({})).toBe("unknown");
  });
});
