// Vitest global setup of the server tests: the demo users' password hashes are made once for the whole
// run (each takes a good part of a second) and handed to every test file.
import type { TestProject } from 'vitest/node';
import { demoPasswordHashes } from './seed.ts';
import { password } from './test_support.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    demoPasswordHashes: string[];
  }
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('demoPasswordHashes', await demoPasswordHashes(password));
}
