import { AttributionManager } from '../util/attribution_manager';

/** The parameters with `trackLegacyData` added when an install attribution is stored. */
export async function withTrackLegacyData<T extends Record<string, unknown>>(
  params: T,
): Promise<T & { trackLegacyData?: string }> {
  const attribution = await AttributionManager.getAttribution();
  return attribution ? { ...params, trackLegacyData: attribution } : params;
}
