/** Scripted answers for fakes: a queue a test fills, then a default. */

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Whether resolve or reject was called. */
  readonly settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  let settled = false;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    resolve: (v) => {
      settled = true;
      resolve(v);
    },
    reject: (e) => {
      settled = true;
      reject(e);
    },
    get settled() {
      return settled;
    },
  };
}

/** A value, an Error (rejects), a function of the call's argument, or a deferred the test settles later. */
export type Answer<T, A = void> = T | Error | ((arg: A) => T | Promise<T>) | Deferred<T>;

function isDeferred(x: unknown): x is Deferred<unknown> {
  return typeof x === 'object' && x !== null && 'promise' in x && 'resolve' in x && 'reject' in x;
}

export async function settle<T, A>(answer: Answer<T, A>, arg: A): Promise<T> {
  if (answer instanceof Error) throw answer;
  if (isDeferred(answer)) return answer.promise as Promise<T>;
  if (typeof answer === 'function') return (answer as (a: A) => T | Promise<T>)(arg);
  return answer as T;
}

export class Answers<T, A = void> {
  private readonly queue: Array<Answer<T, A>> = [];
  constructor(private fallback: Answer<T, A>) {}

  /** Queues answers for the next calls, in order. */
  push(...answers: Array<Answer<T, A>>): this {
    this.queue.push(...answers);
    return this;
  }

  /** Queues an answer the test settles later. */
  defer(): Deferred<T> {
    const d = deferred<T>();
    this.queue.push(d);
    return d;
  }

  /** The answer once the queue is empty. */
  setDefault(answer: Answer<T, A>): this {
    this.fallback = answer;
    return this;
  }

  get pending(): number {
    return this.queue.length;
  }

  next(arg: A): Promise<T> {
    return settle(this.queue.length ? this.queue.shift()! : this.fallback, arg);
  }
}
