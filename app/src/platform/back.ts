/** What the Android back action does, given what is at the front. */
export type BackDecision = 'ignore' | 'cancel-dialog' | 'close-window' | 'exit';

/** The state the back action is decided on. */
export interface BackState {
  /** The dialog showing, if any: an alert, or an option dialog with or without a cancel option. */
  dialog: 'alert' | 'options' | 'options-with-cancel' | undefined;
  /** Whether a window is at the front. */
  hasFront: boolean;
  /** Whether the front window is a tab's root (or no tab group is open and nothing is above). */
  frontIsRoot: boolean;
}

/**
 * The back rule: an alert's only way on is one of its buttons, so back leaves it alone; an option
 * dialog is cancelled when it has a cancel option; otherwise the front window closes, and at a
 * tab's root (where closing the window would leave nothing) the app ends.
 */
export function decideBack(s: BackState): BackDecision {
  if (s.dialog === 'alert' || s.dialog === 'options') return 'ignore';
  if (s.dialog === 'options-with-cancel') return 'cancel-dialog';
  if (!s.hasFront || s.frontIsRoot) return 'exit';
  return 'close-window';
}
