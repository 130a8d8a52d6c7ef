import type { ComponentType } from 'react';
import type { Screen } from '../types.ts';
import { InfoBarSettingsDialog } from './InfoBarSettingsDialog.tsx';
import { PairDeviceDialog } from './PairDeviceDialog.tsx';
import { ScreenMediaDialog } from './ScreenMediaDialog.tsx';

/**
 * Dialogs of the Screens page that live in their own modules. Each lands by adding its component
 * here; until then the page keeps the control that opens it disabled or hidden.
 */
export interface ScreenDialogSlots {
  ScreenMediaDialog?: ComponentType<{ isOpen: boolean; onClose: () => void; screen: Screen }>;
  InfoBarSettingsDialog?: ComponentType<{
    open: boolean;
    onOpenChange: (open: boolean) => void;
    config: Record<string, unknown> | null;
    /** Rejects when the save failed; the dialog then stays open. */
    onSave: (config: Record<string, unknown>) => Promise<void>;
    screenName: string;
  }>;
  PairDeviceDialog?: ComponentType<{
    open: boolean;
    onOpenChange: (open: boolean) => void;
    screens: Array<Pick<Screen, 'id' | 'name' | 'is_active'>>;
  }>;
}

export const screenDialogSlots: ScreenDialogSlots = {
  InfoBarSettingsDialog,
  PairDeviceDialog,
  ScreenMediaDialog,
};
