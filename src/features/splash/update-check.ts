import type { JsonObject } from '../../core/models';
import {
  APP_BUILD,
  fetchVersionManifest,
  type FetchLike,
  type SupportLinkStore,
} from '../../core/support-link';

/** How long the splash screen waits for the manifest before giving up. */
export const updateCheckTimeoutMs = 4000;

/** A newer build on offer. */
export interface UpdateOffer {
  readonly build: number;
  readonly url: string;
  /** What the manifest says about it; absent when it says nothing usable. */
  readonly notes: string | null;
}

/** The update a manifest offers: a whole-number "build" above ours and a text "url". */
export function updateOfferOf(manifest: JsonObject): UpdateOffer | null {
  const { build, url, notes } = manifest;
  if (typeof build !== 'number' || !Number.isInteger(build) || build <= APP_BUILD) return null;
  if (typeof url !== 'string') return null;
  return Object.freeze({
    build,
    url,
    notes: typeof notes === 'string' && notes.trim() !== '' ? notes : null,
  });
}

export interface UpdateCheckOptions {
  readonly fetch?: FetchLike;
  readonly baseUrl?: string;
  /** Learns the support chat address from the same manifest. */
  readonly supportLink: SupportLinkStore;
}

/**
 * Fetches the manifest once, lets the support link learn from it whatever it offers, and
 * resolves to the update on offer. Every failure resolves to null without a word.
 */
export async function checkForUpdate(options: UpdateCheckOptions): Promise<UpdateOffer | null> {
  const manifest = await fetchVersionManifest({
    timeoutMs: updateCheckTimeoutMs,
    fetch: options.fetch,
    baseUrl: options.baseUrl,
  });
  if (!manifest) return null;
  try {
    options.supportLink.adopt(manifest);
  } catch {
    // The support link is optional; the update offer does not depend on it.
  }
  return updateOfferOf(manifest);
}
