import { create } from 'zustand';

interface DeviceSaveStatusState {
  /** The last write of the progress to the device failed (its storage is full, say). */
  failed: boolean;
}

/**
 * Whether the device holds the progress as it stands. Device writes are background work and
 * never fail towards their caller, but a learner without an account has no other copy: a
 * mastery the device could not keep would be gone at the next start without a word.
 */
export const useDeviceSaveStatus = create<DeviceSaveStatusState>()(() => ({ failed: false }));

export function reportDeviceSave(saved: boolean): void {
  if (useDeviceSaveStatus.getState().failed === !saved) return;
  useDeviceSaveStatus.setState({ failed: !saved });
}
