export const swallow = (): void => undefined;

/** Starts a platform request whose outcome nobody waits for. */
export function fireAndForget(request: () => Promise<unknown>): void {
  try {
    request().catch(swallow);
  } catch {
    // a request that throws at once is as unobserved as one that rejects later
  }
}
