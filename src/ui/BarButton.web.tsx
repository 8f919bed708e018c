import { useState, type CSSProperties } from 'react';

import { barButtonBox, type BarButtonProps } from './barButtonTypes';

const LOOK: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 0,
  background: 'none',
  cursor: 'pointer',
  touchAction: 'manipulation',
};
const PRESSED_OPACITY = 0.7;

// A plain <button>: the bar is in the page's entry, which then needs none of react-native-web's
// press responder (Pressable and its hover and press handling).
export function BarButton({ label, onPress, testID, children, iconSize, end }: BarButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      // Implied by the element; written out as react-native-web's own buttons have it.
      role="button"
      aria-label={label}
      data-testid={testID}
      onClick={onPress}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={{
        ...LOOK,
        ...barButtonBox(iconSize, end),
        opacity: pressed ? PRESSED_OPACITY : undefined,
      }}
    >
      {children}
    </button>
  );
}
