import type { Draft, DraftStore } from '../platform/drafts/draftTypes';

/** The draft as the fake device holds it; null while none is kept. */
export const kept: { draft: Draft | null } = { draft: null };

type DiscardOptions = Parameters<DraftStore['discard']>[0];

// A phone's store: the draft names the form's own files.
export const draftStore: DraftStore & {
  save: jest.Mock<Promise<void>, [Draft]>;
  load: jest.Mock<Promise<Draft | null>, []>;
  discard: jest.Mock<Promise<void>, [options?: DiscardOptions]>;
} = {
  namesFiles: true,
  save: jest.fn(async (draft: Draft) => {
    kept.draft = JSON.parse(JSON.stringify(draft)) as Draft;
  }),
  load: jest.fn(async () => kept.draft),
  discard: jest.fn(async (options?: DiscardOptions) => {
    if (options?.of === undefined || kept.draft?.form === options.of) kept.draft = null;
  }),
};
