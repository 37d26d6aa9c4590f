import type { FastifyInstance } from 'fastify';
import type { ProtectedRequestLog } from '../media/routes.ts';

/** Where browser tests read what the protected media paths last received. */
export const PROTECTED_REQUEST_PATH = '/__test/media/protected-request';

export interface TestingRoutesOptions {
  /** The same log that was handed to `mediaRoutes`. */
  readonly protectedLog: ProtectedRequestLog;
}

/** Test-only routes; registered only when the server runs with faults on. */
export async function testingRoutes(
  app: FastifyInstance,
  options: TestingRoutesOptions,
): Promise<void> {
  const log = options.protectedLog;
  app.get(PROTECTED_REQUEST_PATH, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { count: log.count, last: log.last };
  });
  app.delete(PROTECTED_REQUEST_PATH, async () => {
    log.clear();
    return { count: 0, last: null };
  });
}
