/** Runs an endpoint call and hands back what reached its success callback; the error callback fails the test. */
export function successOf<T>(post: (onError: (e: Error) => never, onSuccess: (v: T) => T) => Promise<T>): Promise<T> {
  return post(
    (e) => {
      throw new Error(`error callback: ${e.message}`);
    },
    (v) => v,
  );
}
