import { type ReactElement, useEffect, useRef } from 'react';
import { type HostInstance, type StyleProp, View, type ViewStyle } from 'react-native';

import { useCoachmarkHost } from './coachmark_host_context';

export interface AppShowcaseProps {
  /** One of the keys of `coachmark_keys`. */
  readonly showcaseKey: string;
  /** The tooltip text shown next to the outlined control. */
  readonly description: string;
  readonly children: ReactElement;
  /** Layout of the wrapper around the control (for example `{ flex: 1 }` for a growing field). */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Marks its child as the target of a coachmark key. Below a coachmark host the child is
 * registered with its tooltip text; without one it is shown alone.
 */
export function AppShowcase({ showcaseKey, description, children, style }: AppShowcaseProps) {
  const host = useCoachmarkHost();
  const view = useRef<HostInstance>(null);

  useEffect(() => {
    if (!host) return undefined;
    return host.register(showcaseKey, { view: () => view.current, description });
  }, [host, showcaseKey, description]);

  return (
    <View ref={view} style={style} nativeID={showcaseKey} testID={showcaseKey} collapsable={false}>
      {children}
    </View>
  );
}
