// The few bridge members the API client reads. The bridge is optional: in a plain browser
// there is none and the client keeps its build defaults.
export interface ApiBridge {
  appVersion?: unknown;
  getApiConfig?: () => Promise<{ baseURL?: unknown } | null | undefined>;
  getAppVersion?: () => Promise<unknown>;
  updateUserSessionToken?: (token: string) => Promise<unknown>;
}

export function readDesktop(): ApiBridge | undefined {
  if (typeof window === "undefined") return undefined;
  const desktop = (window as unknown as { desktop?: ApiBridge }).desktop;
  return desktop ?? undefined;
}
