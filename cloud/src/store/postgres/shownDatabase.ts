/** A database address as logs may show it: host, port and database, never the user's password. */
export function shownDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname;
    return `${host || 'local socket'}${parsed.pathname || '/'}`;
  } catch {
    return 'an address that is not a URL';
  }
}
