// The back control of a page the offline shell opened: back through the web
// host's history, else to the offline shell.

export interface BackHost {
  historyLength(): number;
  back(): void;
  assign(url: string): void;
  href(): string;
}

/** The offline shell lies one folder above the reader and model pages. */
export const SHELL_PATH_FROM_PAGE = "../index.html";

export function goBack(host: BackHost, shellPath: string = SHELL_PATH_FROM_PAGE): void {
  if (host.historyLength() > 1) host.back();
  else host.assign(new URL(shellPath, host.href()).href);
}

/** The real page's history and address. */
export const windowBackHost: BackHost = {
  historyLength: () => history.length,
  back: () => history.back(),
  assign: (url) => location.assign(url),
  href: () => location.href,
};
