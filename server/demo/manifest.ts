import type { JsonObject } from './json';

/** The build the demo offers by default: the client's own, so no update is offered. */
export const DEMO_BUILD = 24;

/** The version manifest; `url` is relative and becomes absolute on the request's origin. */
export function demoManifest(overrides?: JsonObject): JsonObject {
  return {
    build: DEMO_BUILD,
    url: '/',
    notes: 'Faster channel changes and a fresh look for Live TV.',
    support_whatsapp: 'https://wa.me/15550100000',
    ...overrides,
  };
}
