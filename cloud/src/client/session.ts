/** The session token of a client, and who is told when it changes. */
export class SessionToken {
  private readonly listeners = new Set<(token: string | null) => void>();

  constructor(private value: string | null) {}

  get(): string | null {
    return this.value;
  }

  set(token: string | null): void {
    if (token === this.value) return;
    this.value = token;
    for (const listener of [...this.listeners]) listener(token);
  }

  subscribe(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
