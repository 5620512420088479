import type { IncomingMessage } from 'node:http';

/**
 * What request bodies may hold in memory while they are read: bytes are charged as they
 * arrive (never as announced, which costs a client nothing to claim), against one bound for
 * the server and a smaller one for each client address, so a few slow or lying clients cannot
 * take the room every other client's sign-in, read and write needs.
 */
export class BodyBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();
  private readonly max: number;
  private readonly maxPerClient: number;

  constructor(max: number, maxPerClient: number) {
    this.max = max;
    this.maxPerClient = maxPerClient;
  }

  take(client: string, bytes: number): boolean {
    const own = this.byClient.get(client) ?? 0;
    if (this.used + bytes > this.max || own + bytes > this.maxPerClient) return false;
    this.used += bytes;
    this.byClient.set(client, own + bytes);
    return true;
  }

  give(client: string, bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
    const own = (this.byClient.get(client) ?? 0) - bytes;
    if (own > 0) this.byClient.set(client, own);
    else this.byClient.delete(client);
  }
}

/** Requests each client address has open at once: past the bound a new one is refused at once. */
export class OpenRequests {
  private readonly open = new Map<string, number>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  /** Counts `req` for its client until its answer is done; false when the client is at the bound. */
  enter(req: IncomingMessage, onDone: (listener: () => void) => void): boolean {
    const client = clientOf(req);
    const n = this.open.get(client) ?? 0;
    if (n >= this.max) return false;
    this.open.set(client, n + 1);
    onDone(() => {
      const left = (this.open.get(client) ?? 1) - 1;
      if (left > 0) this.open.set(client, left);
      else this.open.delete(client);
    });
    return true;
  }
}

/** The client address of a request (an IPv4 address in IPv6 form as the IPv4 one). */
export function clientOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

const budgets = new WeakMap<IncomingMessage, BodyBudget>();

/** Every body read for this request counts against `budget`, for its client address. */
export function chargeBodiesTo(req: IncomingMessage, budget: BodyBudget): void {
  budgets.set(req, budget);
}

/** Holds and gives back the bytes of one body being read, as they arrive. */
export function bodyCharge(req: IncomingMessage): { hold(bytes: number): boolean; release(): void } {
  const budget = budgets.get(req);
  const client = clientOf(req);
  let held = 0;
  return {
    hold(bytes) {
      if (!budget) return true;
      if (!budget.take(client, bytes)) return false;
      held += bytes;
      return true;
    },
    release() {
      budget?.give(client, held);
      held = 0;
    },
  };
}
