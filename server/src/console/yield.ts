// Between two reads of a long pass over a table. SQLite answers within the call, so awaiting its
// reads alone never lets a request in: this lets the requests that came meanwhile go first.
export function otherWorkFirst(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
