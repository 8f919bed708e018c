import { useEffect, useState } from 'react';

import { closeScene, type SignOut } from '../../app/navigation';
import { onSignedOutElsewhere } from '../../platform/drafts/formTabs';
import { preferenceStore } from '../../session/preferenceStore';

/**
 * Whether this tab edits the form (the web: one tab at a time). `turn` counts the takings: each
 * builds the form again from the draft the other tab wrote. Signed out in another tab, this one
 * leaves the form for the landing as its own "Cerrar sesión" does.
 */
export function useFormTab(action: SignOut) {
  const [tab, setTab] = useState({ here: true, turn: 0 });
  const [moves] = useState(() => ({
    elsewhere: () => setTab((now) => ({ ...now, here: false })),
    useHere: () => setTab((now) => ({ here: true, turn: now.turn + 1 })),
  }));
  useEffect(() => {
    let left = false;
    return onSignedOutElsewhere(() => {
      if (left) return;
      left = true;
      // The session this tab read at its start is gone from the storage all tabs share.
      preferenceStore.load();
      action();
      closeScene();
    });
  }, [action]);
  return { ...tab, ...moves };
}
