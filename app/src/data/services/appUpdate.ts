// The offer of a newer app release after a login or unlock. For now no release is ever
// offered; the check against the backend's current release replaces this.

/** Starts the update offer and answers at once. */
export function promptAppUpdate(): void {}
