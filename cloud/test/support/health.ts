// Waits until the cloud counts `count` open client sockets: it has noticed every close.
export async function waitForSockets(cloudUrl: string, count: number): Promise<void> {
  for (;;) {
    const health = (await (await fetch(`${cloudUrl}/health`)).json()) as { connections: number };
    if (health.connections === count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
