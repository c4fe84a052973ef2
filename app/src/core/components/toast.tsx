import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

export interface Toaster {
  /**
   * Shows a transient message at the bottom of the screen, replacing the one showing; `isError`
   * draws it in the theme's error colour.
   */
  show(text: string, durationMs?: number, options?: { readonly isError?: boolean }): void;
  hide(): void;
}

const defaultDurationMs = 4000;

const ToastContext = createContext<Toaster | null>(null);

interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly isError: boolean;
}

/** Hosts the app's one toast, floating above the tab bar with rounded corners. */
export function ToastHost({ children }: { readonly children: ReactNode }) {
  const [toast, setToast] = useState<ToastEntry | null>(null);
  // Never restarts, even after hide(): a new toast is a new Snackbar with a timer of its own,
  // not the previous one's remaining time.
  const lastId = useRef(0);
  const hide = useCallback(() => setToast(null), []);
  const show = useCallback(
    (text: string, durationMs = defaultDurationMs, options?: { readonly isError?: boolean }) => {
      lastId.current += 1;
      setToast({ id: lastId.current, text, durationMs, isError: options?.isError === true });
    },
    [],
  );
  const theme = useAppTheme();
  const toaster = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <ToastContext.Provider value={toaster}>
      {children}
      <Snackbar
        key={toast?.id}
        visible={toast !== null}
        onDismiss={hide}
        duration={toast?.durationMs ?? defaultDurationMs}
        wrapperStyle={styles.wrapper}
        style={[
          styles.toast,
          toast?.isError === true ? { backgroundColor: theme.colors.error } : undefined,
        ]}
        theme={
          toast?.isError === true
            ? { colors: { inverseOnSurface: theme.colors.onError } }
            : undefined
        }
        testID="toast"
      >
        {toast?.text ?? ''}
      </Snackbar>
    </ToastContext.Provider>
  );
}

export function useToast(): Toaster {
  const toaster = useContext(ToastContext);
  if (!toaster) throw new Error('useToast must be used inside a ToastHost');
  return toaster;
}

const styles = StyleSheet.create({
  wrapper: { bottom: 88 },
  toast: { borderRadius: 12 },
});
