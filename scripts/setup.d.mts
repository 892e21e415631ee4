/**
 * Gives TypeScript callers such as the tests types for the plain JavaScript set-up helpers. Both
 * plan functions turn three facts into the same union, whose action tells whether a path or a
 * one-line message comes with it, so callers narrow on action first.
 */
export function locateChromium(env?: NodeJS.ProcessEnv): string | undefined;
export const chromiumHint: string;
export type ChromiumPlan = { action: 'use'; path: string } | { action: 'install' | 'stop'; line: string };
export function chromiumPlan(facts: {
  found: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
}): ChromiumPlan;
export function ensureChromium(): string;
export function locatePdftoppm(env?: NodeJS.ProcessEnv): string | undefined;
export const popplerHint: string;
export function popplerPlan(facts: {
  found: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
}): ChromiumPlan;
export function ensurePoppler(): string;
export function filterEngineWarnings(
  text: string,
  satisfiedByOurNode: (range: string) => boolean,
): { text: string; hidden: number };
export function installModules(): void;
