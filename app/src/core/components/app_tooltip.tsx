import { cloneElement, type ReactElement } from 'react';
import { Tooltip } from 'react-native-paper';

export interface AppTooltipProps {
  readonly message: string;
  /** One pressable element, usually an icon button. */
  readonly children: ReactElement<{ accessibilityLabel?: string }>;
}

const hoverDelayMs = 600;
const showAfterLongPressMs = 2500;

/**
 * A tooltip that opens on a long press or after a short hover; the message also becomes the
 * child's accessibility label, since icon buttons have no text of their own.
 */
export function AppTooltip({ message, children }: AppTooltipProps) {
  return (
    <Tooltip title={message} enterTouchDelay={hoverDelayMs} leaveTouchDelay={showAfterLongPressMs}>
      {children.props.accessibilityLabel === undefined
        ? cloneElement(children, { accessibilityLabel: message })
        : children}
    </Tooltip>
  );
}
