// Adding a child and showing a child's pairing code.
// Interim version: the entry points with their final signatures.
import type { Child } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import type { Overlays } from '../kit/primitives';

/** The text the child app reads from the pairing QR. */
export function pairingQrData(code: string): string {
  return `kelano:pair:${code}`;
}

/** Opens the pairing code of an existing child as a sheet; resolves when it is closed. */
export function showPairingCodeSheet(
  _overlays: Overlays,
  _repository: ParentRepository,
  _child: Child,
): Promise<void> {
  return Promise.resolve();
}
