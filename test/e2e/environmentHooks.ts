/**
 * Jest wiring shared by the end-to-end test files: one environment (demo site
 * and browser) per file, apps per test, closed after each test, and the check
 * that no app sent anything to a host other than the site.
 */
import { startEnvironment, type E2EApp, type E2EEnvironment, type StartAppOptions } from './harness';

export interface EnvironmentHooks {
  /** The file's environment; throws the start-up failure (one line, e.g. Chromium missing). */
  env(): E2EEnvironment;
  /** An app closed after the current test (or, started in `beforeAll`, after the block). */
  startApp(options?: StartAppOptions): Promise<E2EApp>;
}

export function environmentForFile(): EnvironmentHooks {
  let environment: E2EEnvironment | undefined;
  let failure: unknown;
  let apps: E2EApp[] = [];

  const closeApps = async (which: E2EApp[]): Promise<void> => {
    const offSite = which.flatMap((app) => app.offSiteRequests());
    for (const app of which) await app.close();
    expect(offSite).toEqual([]);
  };

  beforeAll(async () => {
    try {
      environment = await startEnvironment();
    } catch (error) {
      failure = error;
      throw error;
    }
  });
  afterEach(async () => {
    const started = apps;
    apps = [];
    await closeApps(started);
  });
  afterAll(async () => {
    await environment?.close();
  });

  const env = (): E2EEnvironment => {
    if (environment === undefined) throw failure ?? new Error('the end-to-end environment has not started');
    return environment;
  };
  return {
    env,
    async startApp(options) {
      const app = await env().startApp(options);
      apps.push(app);
      return app;
    },
  };
}

/** An app for a whole `describe` block: started before its first test, closed after its last. */
export function appForBlock(hooks: EnvironmentHooks, setUp: (app: E2EApp) => Promise<void>, options?: StartAppOptions): () => E2EApp {
  let app: E2EApp | undefined;
  beforeAll(async () => {
    app = await hooks.env().startApp(options);
    await setUp(app);
  });
  afterAll(async () => {
    if (app === undefined) return;
    const offSite = app.offSiteRequests();
    await app.close();
    expect(offSite).toEqual([]);
  });
  return () => {
    if (app === undefined) throw new Error('the shared app has not started');
    return app;
  };
}
