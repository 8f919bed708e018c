/*
 * Mounts the documentation form and plays a second browser tab against it. The mocked tab
 * functions record what the form hands them: the claim handlers land in `mockTabs.claims` and the
 * sign-out listeners in `mockTabs.signedOut`, and a test calls them when the other tab would act.
 * The draft lives in `kept.draft` of the fake store, so a test can read what the form wrote and
 * change it as the other tab would.
 */
import '../../test/screenPlatform';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeScene } from '../../app/navigation';
import type { ClaimForm } from '../../platform/drafts/draftTypes';
import { preferenceStore } from '../../session/preferenceStore';
import { draftStore, kept } from '../../test/fakeDraftStore';
import { preferenceBridge } from '../../test/fakePreferenceBridge';
import { DocumentationForm } from '../DocumentationForm';
import { forgetHeldFiles } from '../heldFiles';
import { RECOVERED_LINE } from './draft';
import { ELSEWHERE_LINE } from './ElsewhereNotice';

// Jest lifts this call above the imports, so the factory requires the fake itself; it is the same
// module the tests import `kept` from.
jest.mock('../../platform/drafts/draftStore', () => require('../../test/fakeDraftStore'));

// The tabs of a browser, as the form meets them: each claim is held at once, and the test plays
// the other tab that takes the form or signs out.
const mockTabs = {
  claims: [] as Parameters<ClaimForm>[0][],
  signedOut: new Set<() => void>(),
};
// `mockTabs` is read when the functions run, not while the factory does: the factory can run
// before that constant has its value.
jest.mock('../../platform/drafts/formTabs', () => ({
  claimForm: (handlers: Parameters<ClaimForm>[0]) => {
    mockTabs.claims.push(handlers);
    // The claim holds throughout, so a write that fails to come is held back by the draft's own
    // state, not by a lost claim.
    return { held: Promise.resolve(true), holds: () => true, end: () => {} };
  },
  onSignedOutElsewhere: (listener: () => void) => {
    mockTabs.signedOut.add(listener);
    return () => mockTabs.signedOut.delete(listener);
  },
}));

const NOTES = 'Observaciones / Notes';
const action = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  forgetHeldFiles();
  kept.draft = null;
  mockTabs.claims.length = 0;
  preferenceBridge.InitialPreferences = JSON.stringify({
    setting_codigo: 'ABC123',
    setting_hotel: 'Ana',
    setting_id: 7,
  });
  preferenceStore.load();
});

async function buildForm() {
  await render(<DocumentationForm route={{ key: 'send-1', name: 'send', params: { action } }} />);
  await act(async () => {});
}

test('another tab taking the form gets the draft as typed here; "Usar aquí" takes it back from the draft', async () => {
  await buildForm();
  await fireEvent.changeText(screen.getByPlaceholderText(NOTES), 'Llego a las 23:00');
  // Asked within the pause in typing: the draft is written before this tab lets go.
  await act(() => mockTabs.claims[0].yieldForm());
  expect(kept.draft?.texts.observaciones).toBe('Llego a las 23:00');
  expect(screen.getByText(ELSEWHERE_LINE)).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText(NOTES)).toBeNull();

  // The other tab changes the notes.
  const written = kept.draft;
  if (!written) throw new Error('no draft was written');
  // The rest of the written draft is kept, so that it still passes as this customer's and can be
  // restored.
  kept.draft = { ...written, texts: { ...written.texts, observaciones: 'Llego a las 23:30' } };
  const saves = draftStore.save.mock.calls.length;
  // Longer than the 300 ms pause in typing: a timer left running would have written over the other
  // tab's notes by now.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(draftStore.save).toHaveBeenCalledTimes(saves);

  await fireEvent.press(screen.getByRole('button', { name: 'Usar aquí / Use here' }));
  await act(async () => {});
  // One claim is made per start of the draft, so a second one means the form was built again.
  expect(mockTabs.claims).toHaveLength(2);
  expect(await screen.findByText(RECOVERED_LINE)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('Llego a las 23:30');
});

test('signed out in another tab, the form leaves for the landing and writes nothing more', async () => {
  await buildForm();
  await fireEvent.changeText(screen.getByPlaceholderText(NOTES), 'Llego a las 23:00');
  // The storage is emptied before the listeners run, because the form reads the session again
  // inside its listener.
  preferenceBridge.InitialPreferences = '{}';
  await act(() => mockTabs.signedOut.forEach((listener) => listener()));
  expect(action).toHaveBeenCalledTimes(1);
  expect(closeScene).toHaveBeenCalledTimes(1);
  expect(preferenceStore.get('setting_id')).toBeUndefined();
  // Leaving is another moment at which typed text could still be written, so the wait and the
  // checks come after it.
  await screen.unmount();
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(draftStore.save).not.toHaveBeenCalled();
  expect(draftStore.discard).not.toHaveBeenCalled();
});
