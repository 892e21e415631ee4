// The keys of what a session keeps on the device, apart from the stores themselves: the login reads and
// starts them with these, and the stores' code loads only after the login form.

/** The server URL and user a read cache entry belongs to. */
export function cacheScope(serverUrl: string, userId: number | string): string {
  return `${serverUrl}\n${userId}`;
}

/** The outbox and drafts of one user on one server. */
export function ownerOf(url: string, userId: number): string {
  return `${url}\n${userId}`;
}
