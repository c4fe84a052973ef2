import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Portal, Text } from 'react-native-paper';

import { AppButton } from '@/core/components';
import { provider } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import type { OemVendor } from '../domain/oem_guide_state';
import { oemGuideSteps } from '../domain/oem_guide_steps';

/** Where the guide dialog can be opened: the host the app root places above every route. */
export interface OemGuideDialogHandle {
  open(vendor: OemVendor, onClose: () => void): void;
}

/** The mounted host, or null while there is none. */
export interface OemGuideDialogHostSlot {
  current: OemGuideDialogHandle | null;
}

export const oemGuideDialogHostProvider = provider<OemGuideDialogHostSlot>(
  'oemGuideDialogHostProvider',
  () => ({ current: null }),
);

/** Shows the guide for a maker; completes when the dialog closes, after `onDismiss` ran. */
export function showOemGuideDialog(
  host: OemGuideDialogHandle,
  vendor: OemVendor,
  onDismiss: () => void,
): Promise<void> {
  return new Promise((resolve) =>
    host.open(vendor, () => {
      onDismiss();
      resolve();
    }),
  );
}

/** What the guide bootstrap needs of the guide's state holder. */
export interface OemGuideSource {
  addListener(
    listener: (state: { readonly vendor: OemVendor; readonly visible: boolean }) => void,
  ): () => void;
  checkAndShow(): Promise<void>;
  markShown(): void;
}

/**
 * Wires the dialog to the guide for one app run: the first time the guide is due, the dialog is
 * opened on the next frame if a host is there then; never a second time, even when there was
 * no host. Then asks the guide to check, without waiting. Returns the unsubscription.
 */
export function startOemGuideBootstrap(
  guide: OemGuideSource,
  slot: OemGuideDialogHostSlot,
  nextFrame: (callback: () => void) => void = (callback) => requestAnimationFrame(callback),
): () => void {
  let isDialogScheduled = false;
  const stop = guide.addListener((state) => {
    if (!state.visible || isDialogScheduled) return;
    isDialogScheduled = true;
    const host = slot.current;
    if (!host) return;
    nextFrame(() => {
      if (slot.current !== host) return;
      void showOemGuideDialog(host, state.vendor, () => guide.markShown());
    });
  });
  // A failure to store the shown mark only means the guide is due again on the next run.
  guide.checkAndShow().catch(() => undefined);
  return stop;
}

interface _Open {
  readonly vendor: OemVendor;
  readonly onClose: () => void;
}

/** Hosts the guide dialog; registers itself in the slot while it is mounted. */
export function OemGuideDialogHost({ slot }: { readonly slot: OemGuideDialogHostSlot }) {
  const [open, setOpen] = useState<_Open | null>(null);
  useEffect(() => {
    const handle: OemGuideDialogHandle = {
      open: (vendor, onClose) => setOpen({ vendor, onClose }),
    };
    slot.current = handle;
    return () => {
      if (slot.current === handle) slot.current = null;
    };
  }, [slot]);
  if (!open) return null;
  return (
    <OemGuideDialog
      vendor={open.vendor}
      onClose={() => {
        setOpen(null);
        open.onClose();
      }}
    />
  );
}

/**
 * The background-run guide: the maker's three steps. Both buttons only close it (the settings
 * pages differ between system versions, so none is opened); a tap outside does nothing.
 */
export function OemGuideDialog({
  vendor,
  onClose,
}: {
  readonly vendor: OemVendor;
  readonly onClose: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Portal>
      <Dialog visible dismissable={false} style={styles.dialog} testID="oem-guide-dialog">
        <View style={styles.titleRow}>
          <View style={[styles.tile, { backgroundColor: theme.colors.primaryContainer }]}>
            <Icon source="bell-ring-outline" size={22} color={theme.colors.onPrimaryContainer} />
          </View>
          <Text variant="titleLarge" style={styles.title}>
            提醒可能不准时
          </Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="bodyMedium">请按以下步骤完成设置，确保提醒按时送达：</Text>
            {oemGuideSteps[vendor].map((text, index) => (
              <StepCard key={text} number={index + 1} text={text} />
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <AppButton onPress={onClose}>稍后再说</AppButton>
          <AppButton mode="contained" onPress={onClose}>
            前往设置
          </AppButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const _stepIcons = ['cog', 'tune-variant'] as const;

/** One step: its number in a circle, an icon by position, and the text. */
function StepCard({ number, text }: { readonly number: number; readonly text: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        {
          borderColor: theme.colors.outlineVariant,
          backgroundColor: theme.colors.surfaceContainerLow,
        },
      ]}
      testID={`oem-guide-step-${number}`}
    >
      <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
        <Text style={[styles.badgeText, { color: theme.colors.onPrimaryContainer }]}>{number}</Text>
      </View>
      <Icon
        source={_stepIcons[number - 1] ?? 'check-circle'}
        size={18}
        color={theme.colors.primary}
      />
      <Text variant="bodyMedium" style={styles.stepText}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 8,
  },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
  scrollArea: { paddingHorizontal: 0, marginTop: 16 },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  stepText: { flex: 1 },
});
