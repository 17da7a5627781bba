/** A value that is either at hand or still loading. */
export type MaybePromise<T> = T | Promise<T>;

/**
 * `next` applied to a value that may still be loading: at once when it is at hand, so a read
 * served from memory answers without a turn of the event loop, or when it arrives.
 */
export function then_now<T, U>(
  value: MaybePromise<T>,
  next: (value: T) => MaybePromise<U>,
): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
