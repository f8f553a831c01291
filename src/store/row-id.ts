/** Ids are the server's; a row without one must not get a number SQLite makes up. */
export function checkedId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error(`A stored row needs the server's integer id, not ${JSON.stringify(id)}`);
  return id;
}
