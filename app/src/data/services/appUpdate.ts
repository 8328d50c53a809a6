// The offer of a newer app release after a login or unlock. For now no release is ever
// offered; the check against the backend's current release replaces this body.

/**
 * Starts the update offer and answers at once. It needs nothing from the caller: the offer is
 * shown above the whole app, and the release is read through the installed data layer.
 */
export function promptAppUpdate(): void {}
