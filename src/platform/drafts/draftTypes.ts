/** A picture the draft keeps: where it can be read now and the file name the upload gives it. */
export type DraftPicture = {
  uri: string;
  fileName: string;
  width?: number;
  height?: number;
};

/** Who the draft belongs to: it comes back only for the same customer and code. */
export type DraftOwner = { id: string | number; codigo: string | number };

/**
 * What the device keeps of an unfinished form. The store keeps what it is given and knows no
 * field: which fields go in, and which never may, is its caller's rule.
 */
export type Draft = {
  savedAt: number;
  owner: DraftOwner;
  /** The form that wrote it: a reply to that form removes this draft, and no other. */
  form: string;
  texts: Record<string, string | null>;
  pictures: Record<string, DraftPicture>;
};

export interface DraftStore {
  /**
   * True where the draft names the form's own picture files instead of holding copies (phones):
   * those files must then stay while the draft names them. False where it keeps copies (the web).
   */
  readonly namesFiles: boolean;
  /**
   * Replaces the kept draft; the pictures are read at this call (on the web, their blobs, each
   * written only when it is new). Rejects, with the reason, when the draft could not be written.
   */
  save(draft: Draft): Promise<void>;
  /** The kept draft, each picture readable at its `uri` (a new one on the web); null for none. */
  load(): Promise<Draft | null>;
  /**
   * Removes the draft and the picture files it names, except those in `spare`; with `of`, only a
   * draft that form wrote.
   */
  discard(options?: { spare?: readonly string[]; of?: string }): Promise<void>;
}

/**
 * A form's claim to be the one edited, where several pages of the app can be open at once (the
 * web): only the holder reads or writes the draft. Where there is one page, it holds at once.
 */
export type FormClaim = {
  /** True once this form holds; false when it ended first. */
  readonly held: Promise<boolean>;
  /** Whether this form holds now. */
  holds(): boolean;
  /** The form ends here: another page may take it. */
  end(): void;
};

export type ClaimForm = (handlers: {
  /** Another page takes the form: write the draft now; the other page reads it once this settles. */
  yieldForm: () => Promise<void>;
  /** The form was taken without waiting for `yieldForm` (this page did not answer in time). */
  taken: () => void;
}) => FormClaim;

/** The browser's database of the app; the draft is its one record while a form holds anything. */
export const DRAFT_DATABASE = 'velmora';
export const DRAFT_OBJECT_STORE = 'drafts';
export const DRAFT_KEY = 'form';
/** Each picture of the draft is a record of its own, under this prefix and its field. */
export const DRAFT_PICTURE_PREFIX = 'picture:';

/** Whether a parsed value has the shape of a draft; a damaged or older one is dropped. */
export function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const { savedAt, owner, texts, pictures, form } = value as Partial<Draft>;
  return (
    typeof savedAt === 'number' &&
    (form === undefined || typeof form === 'string') &&
    typeof owner === 'object' &&
    owner !== null &&
    typeof texts === 'object' &&
    texts !== null &&
    typeof pictures === 'object' &&
    pictures !== null &&
    Object.values(pictures).every(
      (picture) =>
        typeof picture === 'object' &&
        picture !== null &&
        typeof (picture as DraftPicture).uri === 'string' &&
        typeof (picture as DraftPicture).fileName === 'string',
    )
  );
}
