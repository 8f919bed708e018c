/** Whether a local picture is still there: a file on a phone, an object or data: URI in a browser. */
export type FileExists = (uri: string) => Promise<boolean>;

/** Removes a local picture; rejects when there is nothing of ours at `uri`. */
export type DeleteFile = (uri: string) => Promise<void>;

/**
 * Removes the app's own copies among `uris` (on the web, revokes its object URLs), leaving any
 * other file alone. Never rejects: a deletion that fails is only logged.
 */
export type DeleteStoredFiles = (uris: readonly (string | null | undefined)[]) => Promise<void>;
