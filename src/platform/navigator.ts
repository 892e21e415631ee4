import type { RouteMap, RouteName } from '../app/routes.ts';

// One stack of pushed screens above the root.
export interface Navigator {
  /** Opens a screen; resolves when it is popped, with the value given to pop (undefined for back). */
  push<T = unknown, K extends RouteName = RouteName>(name: K, params: RouteMap[K]): Promise<T | undefined>;
  /** Closes the top screen with an optional result. */
  pop(value?: unknown): void;
  /** Closes every pushed screen, as back would (each push resolves with undefined). */
  popToRoot(): void;
}
