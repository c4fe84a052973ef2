import type { AccessibilityState } from 'react-native';

export interface AriaStateProps {
  readonly 'aria-selected'?: boolean;
  readonly 'aria-checked'?: boolean | 'mixed';
  readonly 'aria-disabled'?: boolean;
  readonly 'aria-expanded'?: boolean;
  readonly 'aria-busy'?: boolean;
}

/**
 * The same state as ARIA props. React Native reads both forms, but the web renderer ignores
 * `accessibilityState` (only the ARIA props reach the page), so a selected tab or a chosen
 * answer was selected for TalkBack and not for a browser's screen reader.
 */
export function ariaState(state: AccessibilityState | undefined): AriaStateProps {
  if (!state) return {};
  const props: {
    -readonly [K in keyof AriaStateProps]: AriaStateProps[K];
  } = {};
  if (state.selected !== undefined) props['aria-selected'] = state.selected;
  if (state.checked !== undefined) props['aria-checked'] = state.checked;
  if (state.disabled !== undefined) props['aria-disabled'] = state.disabled;
  if (state.expanded !== undefined) props['aria-expanded'] = state.expanded;
  if (state.busy !== undefined) props['aria-busy'] = state.busy;
  return props;
}
