/**
 * While `active`, the browser's back button calls `onBack` instead of leaving the screen. The phone
 * needs nothing here: Android's back button reaches an open dialog as its `onRequestClose`.
 */
export function useBrowserBack(_active: boolean, _onBack: () => void): void {}
