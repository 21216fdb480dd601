/**
 * Answers a test loses on purpose: the request reaches the server and is carried out, and its answer
 * never comes back to the client, as when a phone's connection drops at that moment.
 */
export class AnswerLoss {
  private armed: ((what: string) => boolean)[] = [];
  private count = 0;

  /** `commits`: the requests whose answer says a write was stored, those `loseNext()` loses by default. */
  constructor(private readonly commits: (what: string) => boolean = () => true) {}

  /** The answer of the next request that `matches` is lost, once. */
  loseNext(matches: (what: string) => boolean = this.commits): void {
    this.armed.push(matches);
  }

  /** How many answers were lost so far. */
  lost(): number {
    return this.count;
  }

  /** Whether this request's answer is to be lost; counts it as lost when so. */
  take(what: string): boolean {
    const i = this.armed.findIndex((matches) => matches(what));
    if (i < 0) return false;
    this.armed.splice(i, 1);
    this.count++;
    return true;
  }
}

/** The local backend's write routes: their answers are the ones worth losing. */
const WRITE_ROUTE = /\/api\/(docs\/(add|set|update|increment-or-create|add-counted)|files\/o\/)/;

/**
 * A fetch that lets a write through to the local backend, waits for its whole answer, and then fails as a
 * dropped connection does, whenever `loss` says so.
 */
export function losingFetch(loss: AnswerLoss, inner: typeof fetch = fetch): typeof fetch {
  return async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const res = await inner(input, init);
    if (!WRITE_ROUTE.test(url) || !loss.take(url)) return res;
    await res.arrayBuffer();
    throw new TypeError('fetch failed: la respuesta se perdió');
  };
}
