// Vitest global setup: one private PostgreSQL cluster for every test file of the run; each
// test makes its own database in it. Without PostgreSQL the PostgreSQL cases are skipped
// with a notice, except in CI, where that is an error: .ci/run installs it.

import type { TestProject } from 'vitest/node';
import { findPgBin, startCluster, type Cluster } from './postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  if (process.env.TENVO_TEST_PG) {
    project.provide('pgUrl', process.env.TENVO_TEST_PG);
    return;
  }
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI) throw new Error('PostgreSQL is not installed, and CI must run the PostgreSQL cases (see .ci/run).');
    console.warn('PostgreSQL not found (initdb): the PostgreSQL cases of the service are skipped.');
    project.provide('pgUrl', '');
    return;
  }
  cluster = await startCluster(bin);
  project.provide('pgUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  cluster?.stop();
  cluster = null;
}
