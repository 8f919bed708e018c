/** Asks the screen for an orientation; a refusal is only logged, the screen works either way. */
export type OrientationRequest = () => void;

/** Whether the landscape lock was refused, so the customer has to turn the phone; a hook. */
export type UseLandscapeRefused = () => boolean;
