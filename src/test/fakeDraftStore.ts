import type { Draft, DraftStore } from '../platform/drafts/draftTypes';

/** The draft as the fake device holds it; null while none is kept. */
export const kept: { draft: Draft | null } = { draft: null };

// A phone's store: the draft names the form's own files.
export const draftStore: DraftStore & {
  save: jest.Mock<Promise<void>, [Draft]>;
  load: jest.Mock<Promise<Draft | null>, []>;
  discard: jest.Mock<Promise<void>, [spare?: readonly string[]]>;
} = {
  namesFiles: true,
  save: jest.fn(async (draft: Draft) => {
    kept.draft = JSON.parse(JSON.stringify(draft)) as Draft;
  }),
  load: jest.fn(async () => kept.draft),
  discard: jest.fn(async (_spare?: readonly string[]) => {
    kept.draft = null;
  }),
};
