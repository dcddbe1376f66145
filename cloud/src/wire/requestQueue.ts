/**
 * The order in which one connection's requests run and are answered.
 *
 * Requests start in arrival order. Writes may run side by side: the commit queue applies them
 * in the order they were queued, so a client's writes apply in the order it sent them. Any
 * other request (a read, a hello) starts only once every request before it is answered, so a
 * client reads its own writes, and while it runs nothing after it starts, writes neither: a
 * read on an engine that answers later never sees a write sent after it, answers keep the order
 * of their requests, and nothing runs as a signed-out client's while a hello's session is
 * looked up.
 */

export interface QueuedRequest {
  /** Whether the request writes (see WRITE_OPS). */
  write: boolean;
}

export class RequestQueue<R extends QueuedRequest> {
  private readonly held: R[] = [];
  private writesInFlight = 0;
  private readsInFlight = 0;

  constructor(
    /**
     * Starts a request: a promise that settles once it is answered keeps it in flight until
     * then; nothing for a request answered at once.
     */
    private readonly start: (request: R) => Promise<unknown> | void,
    /** Told each time a request in flight is answered. */
    private readonly settled: () => void = () => undefined,
  ) {}

  /** Whether a request is still to be answered. */
  get inFlight(): boolean {
    return this.writesInFlight > 0 || this.readsInFlight > 0;
  }

  add(request: R): void {
    this.held.push(request);
    this.startHeld();
  }

  /** Forgets the requests that have not started (the client sends them again elsewhere). */
  clear(): void {
    this.held.length = 0;
  }

  /** Starts the held requests in order, up to the first that must wait. */
  private startHeld(): void {
    while (this.held.length > 0) {
      const { write } = this.held[0];
      if (this.readsInFlight > 0 || (!write && this.writesInFlight > 0)) return;
      const request = this.held.shift()!;
      const running = this.start(request);
      if (!running) continue;
      if (write) this.writesInFlight += 1;
      else this.readsInFlight += 1;
      const done = () => {
        if (write) this.writesInFlight -= 1;
        else this.readsInFlight -= 1;
        this.settled();
        this.startHeld();
      };
      running.then(done, done);
    }
  }
}

/**
 * Keeps a connection's writes from overtaking one that failed because the database could not
 * be reached: the client sends that one again, while the writes it sent after it may already be
 * queued. Once a write fails so, the later writes of the same round fail so too, as their groups
 * apply them, and the client sends them all again, in order; the first write it sends again
 * begins a new round, whose writes queue behind it. (A write that fails `unavailable` for
 * another reason, a log sync that found no descriptor, say, was applied: nothing sent later can
 * overtake it.)
 */
export class WriteRounds {
  /** The first write of round `round` that failed for want of the database. */
  private stalled: { seq: number; round: number } | null = null;
  private round = 0;

  /** The round of a write with sequence number `seq`, as it is queued. */
  enter(seq: number): number {
    if (this.stalled && seq <= this.stalled.seq) this.round += 1;
    return this.round;
  }

  /** Whether write `seq` of `round` would overtake one that failed: it must fail too. */
  overtakes(seq: number, round: number): boolean {
    const stalled = this.stalled;
    return stalled !== null && round <= stalled.round && seq > stalled.seq;
  }

  /** Notes that write `seq` of `round` failed for want of the database. */
  failed(seq: number, round: number): void {
    const stalled = this.stalled;
    if (!stalled || round > stalled.round || (round === stalled.round && seq < stalled.seq)) {
      this.stalled = { seq, round };
    }
  }
}
