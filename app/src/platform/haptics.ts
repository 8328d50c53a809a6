// Short vibrations that confirm a touch. In a browser (and the Android web view) they go through
// the Vibration API where the device has one; elsewhere they do nothing. A native side through
// a Capacitor plugin can take this port's place later.

export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  /** One impact pulse; never fails. */
  impact(strength: HapticStrength): void;
}

const pulseMs: Readonly<Record<HapticStrength, number>> = { light: 10, medium: 20, heavy: 35 };

type VibratingNavigator = { vibrate?: (pattern: number | number[]) => boolean };

export class WebHaptics implements HapticsPort {
  readonly #navigator: VibratingNavigator | undefined;

  constructor(navigator: VibratingNavigator | undefined = globalThis.navigator) {
    this.#navigator = navigator;
  }

  impact(strength: HapticStrength): void {
    try {
      this.#navigator?.vibrate?.(pulseMs[strength]);
    } catch {
      // A browser that refuses (no user gesture yet, permissions) just stays still.
    }
  }
}

let current: HapticsPort = new WebHaptics();

export function haptics(): HapticsPort {
  return current;
}

/** Puts another port in place (a native one, or a recording one in tests); answers the one before. */
export function installHaptics(port: HapticsPort): HapticsPort {
  const before = current;
  current = port;
  return before;
}
