// What the app knows about its own installed build: the version name. On a phone it comes from
// the package information (native/appInfo.ts, put in place at start-up); the web build carries
// the version it was built with.

export interface AppInfoPort {
  /** The installed version name, e.g. "1.0.4". */
  versionName(): Promise<string>;
}

export class WebAppInfo implements AppInfoPort {
  readonly #version: string;

  constructor(version: string = import.meta.env.VITE_APP_VERSION ?? '') {
    this.#version = version;
  }

  async versionName(): Promise<string> {
    return this.#version;
  }
}

let port: AppInfoPort | undefined;

export function appInfoPort(): AppInfoPort {
  port ??= new WebAppInfo();
  return port;
}

/** Puts the platform's port in place of the browser's (the native build, before start-up). */
export function setAppInfoPort(next: AppInfoPort | undefined): void {
  port = next;
}
