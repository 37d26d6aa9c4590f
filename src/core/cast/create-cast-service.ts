import { MobileCastService, pageCastEnvironment, type CastEnvironment } from './cast-mobile';
import type { CastService } from './cast-service';

/** The cast service of this page: the companion's cast bridge. */
export function createCastService(env: CastEnvironment = pageCastEnvironment()): CastService {
  return new MobileCastService(env);
}
