// The demo's stand-in for the platform's session. A real platform knows its
// student from its own session cookie; the demo's annotation server knows
// them by the `X-Zq-Owner` header, which only this bridge adds: to requests
// for the annotation API on the demo's own host (its platform origin is the
// page's host on another port), never to any other address. The app's
// transport sends no account of its own.
//
//   sessionFetch(fetch, account, page) → fetch with the header added where it belongs
import { STUDENT } from "../../fixtures/account";

export const DEMO_SESSION = {
  header: "x-zq-owner",
  apiPath: "/api/annotations/",
  /** The seeded student's display id; tests sign in as another through `__zqDemo.account`. */
  account: STUDENT.studentNumber,
} as const;

type PageAddress = Pick<Location, "origin" | "hostname">;

/** Whether a request address is the demo platform's annotation API. */
export function isDemoAnnotationApi(address: string, page: PageAddress): boolean {
  let url: URL;
  try {
    url = new URL(address, page.origin);
  } catch {
    return false;
  }
  return (
    url.hostname === page.hostname &&
    url.origin !== page.origin &&
    url.pathname.startsWith(DEMO_SESSION.apiPath)
  );
}

export function sessionFetch(base: typeof fetch, account: () => string, page: PageAddress): typeof fetch {
  return (input, init) => {
    const address = input instanceof Request ? input.url : String(input);
    const owner = account();
    if (!owner || !isDemoAnnotationApi(address, page)) return base(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    headers.set(DEMO_SESSION.header, owner);
    return input instanceof Request
      ? base(new Request(input, { ...init, headers }))
      : base(input, { ...init, headers });
  };
}
