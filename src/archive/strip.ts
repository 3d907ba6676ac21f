// The archive strip at the foot of the main window: three boxes a page, newest first.

/** Rebuilds the strip whole from the archive. */
export function SetArchivio(): void {}
