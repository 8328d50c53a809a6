// The app's life on the phone through Capacitor's App and TextZoom plugins: foreground and
// background, the hardware back button, closing the app, and the web view's text zoom.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { clampTextScale, type AppShellPort, type LifecycleState } from '../appShell.ts';

function stopper(pending: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    void pending.then((handle) => handle.remove());
  };
}

export class NativeAppShell implements AppShellPort {
  #claims = 0;

  constructor() {
    // The plugin sends every press here once any listener exists, and also fires the document's
    // "backbutton" event, which Ionic turns into its prioritised back events. While nobody has
    // claimed the button (no router yet), the press is left to the system: the app goes to
    // the background as Android does for a back press on the last screen.
    void App.addListener('backButton', () => {
      if (this.#claims === 0) void App.minimizeApp();
    });
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    const stopResume = stopper(App.addListener('resume', () => listener('resumed')));
    const stopPause = stopper(App.addListener('pause', () => listener('paused')));
    return () => {
      stopResume();
      stopPause();
    };
  }

  claimBackButton(): () => void {
    this.#claims += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#claims -= 1;
    };
  }

  exitApp(): void {
    void App.exitApp();
  }

  async clampTextScale(): Promise<void> {
    // The web view's text zoom follows the system font scale; set it to the clamped value.
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: clampTextScale(value) });
  }
}
