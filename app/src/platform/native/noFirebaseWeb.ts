// The push plugin's browser implementation imports the Firebase web SDK. The app never runs that
// implementation (a browser uses the app's own web messaging port, a phone the plugin's native
// side), so the build resolves `firebase/messaging` to this stand-in instead (vite.config.ts).
function unavailable(): never {
  throw new Error('Firebase web messaging is not part of this build');
}

export const getMessaging = unavailable;
export const getToken = unavailable;
export const deleteToken = unavailable;
export const onMessage = unavailable;

export async function isSupported(): Promise<boolean> {
  return false;
}
