/** The data fields of a record class, without its methods and without the never-set `synced`. */
export type FieldsOf<T> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  'synced'
>;

/** Copies the given fields onto a fresh record; fields left out (or undefined) stay absent. */
export function assignFields<T extends object>(target: T, init: Partial<FieldsOf<T>>): void {
  // for...in rather than Object.entries: list rows convert records while scrolling, and a pair array per
  // field was most of what that allocated.
  const from = init as Record<string, unknown>;
  for (const key in from) {
    const value = from[key];
    if (value !== undefined && key !== 'synced' && Object.hasOwn(from, key))
      (target as Record<string, unknown>)[key] = value;
  }
}
