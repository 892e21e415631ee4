/** The data fields of a record class, without its methods and without the never-set `synced`. */
export type FieldsOf<T> = Omit<
  { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] },
  'synced'
>;

/** Copies the given fields onto a fresh record; fields left out (or undefined) stay absent. */
export function assignFields<T extends object>(target: T, init: Partial<FieldsOf<T>>): void {
  for (const [key, value] of Object.entries(init)) {
    if (value !== undefined && key !== 'synced') (target as Record<string, unknown>)[key] = value;
  }
}
