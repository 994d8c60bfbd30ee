// Opening a point in Google Maps through the update channel; where no app or browser takes the
// link, it is copied so the parent can paste it.
import type { LocationPoint } from '../../api/models';
import type { Platform } from '../../platform';

/** The platform pieces the monitor tab and its pages use. */
export type PantauPlatform = Pick<Platform, 'updates' | 'clipboard' | 'lifecycle'>;

export const COPIED_TEXT = 'Tautan Google Maps disalin. Tempel di browser untuk membukanya.';
export const NOT_OPENED_TEXT = 'Google Maps belum bisa dibuka. Coba lagi.';

export async function openInMaps(
  platform: Pick<PantauPlatform, 'updates' | 'clipboard'>,
  showSnack: (text: string, options: { duration: number }) => void,
  point: LocationPoint,
): Promise<void> {
  const url = point.mapsUrl;
  try {
    await platform.updates.openUrl(url);
    return;
  } catch {
    // no handler for the link: fall back to the clipboard
  }
  try {
    await platform.clipboard.writeText(url);
    showSnack(COPIED_TEXT, { duration: 4000 });
  } catch {
    // Saying the link was copied when it was not would leave the parent pasting nothing.
    showSnack(NOT_OPENED_TEXT, { duration: 4000 });
  }
}
