// Touch feedback on the phone through the Haptics plugin: Android's own impact effects rather
// than a timed vibration.
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort, HapticStrength } from '../haptics.ts';

const styles: Readonly<Record<HapticStrength, ImpactStyle>> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class NativeHaptics implements HapticsPort {
  impact(strength: HapticStrength): void {
    // Feedback is a nicety: a phone without a vibrator, or a failed call, changes nothing.
    Haptics.impact({ style: styles[strength] }).catch(() => {});
  }
}
