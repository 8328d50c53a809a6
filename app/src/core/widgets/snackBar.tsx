// Snack bars; their control loads with the first one shown, not with the app.

/** A short message at the bottom of the screen; settles when it has gone. */
export async function showSnackBar(message: string, durationMs = 2500): Promise<void> {
  const { presentSnackBar } = await import('./snackBarView.ts');
  return presentSnackBar(message, durationMs);
}
