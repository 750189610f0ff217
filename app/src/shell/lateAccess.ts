import { installKeyboardPress } from './keyboardPress'
import { installPreviewAlt } from './previewAlt'

/**
 * Keyboard reach for role-carrying controls and names for picture previews, for every screen. Both
 * scan what is already drawn when they start, so they come after the first page has painted.
 */
export function installLateAccess(root: HTMLElement): void {
  installKeyboardPress(root)
  installPreviewAlt(root)
  // the browser tests wait for this before they press keys
  root.dataset.access = 'on'
}
