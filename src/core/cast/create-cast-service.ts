import {
  BridgeCastService,
  pageCastEnvironment,
  type CastEnvironment,
} from './bridge-cast-service';
import type { CastService } from './cast-service';

/** The cast service of this page: the companion's cast bridge. */
export function createCastService(env: CastEnvironment = pageCastEnvironment()): CastService {
  return new BridgeCastService(env);
}
