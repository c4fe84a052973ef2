import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import {
  type ActionCode,
  actionCodes,
  actionLabels,
  type CategoryCode,
  categoryCodes,
  categoryLabels,
  maxObservedStaff,
  type MomentCode,
  momentCodes,
  momentLabels,
} from '../data/observation_models';
import type { NewOpportunity } from '../domain/observation_notifier';
import { toggleIndication } from '../domain/session_summary';

/** A large two-state button for one thumb: filled when chosen. */
function BigToggle({
  label,
  detail,
  isOn,
  onPress,
  testID,
  isHalfWidth = false,
}: {
  readonly isHalfWidth?: boolean;
  readonly label: string;
  readonly detail?: string;
  readonly isOn: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      aria-checked={isOn}
      testID={testID}
      style={[
        styles.toggle,
        isHalfWidth && styles.half,
        {
          backgroundColor: isOn ? theme.colors.primary : theme.colors.surfaceContainerHigh,
          borderColor: isOn ? theme.colors.primary : theme.colors.outlineVariant,
        },
      ]}
    >
      <Text
        variant="titleSmall"
        style={{ color: isOn ? theme.colors.onPrimary : theme.colors.onSurface }}
      >
        {label}
      </Text>
      {detail === undefined ? null : (
        <Text
          variant="bodySmall"
          numberOfLines={1}
          style={{ color: isOn ? theme.colors.onPrimary : theme.colors.onSurfaceVariant }}
        >
          {detail}
        </Text>
      )}
    </Pressable>
  );
}

export interface RecordingPanelProps {
  readonly slots: readonly (CategoryCode | null)[];
  readonly count: number;
  readonly onSetCategory: (slot: number, category: CategoryCode) => void;
  readonly onRecord: (opportunity: NewOpportunity) => Promise<boolean>;
  readonly onUndo: () => void;
}

/**
 * One opportunity at a time: whose (one of up to three staff, by category), which indications,
 * what was done, and gloves when hand hygiene was missed. Nothing to type.
 */
export function RecordingPanel({
  slots,
  count,
  onSetCategory,
  onRecord,
  onUndo,
}: RecordingPanelProps) {
  const theme = useAppTheme();
  const [slot, setSlot] = useState(1);
  const [indications, setIndications] = useState<readonly MomentCode[]>([]);
  const [action, setAction] = useState<ActionCode | null>(null);
  const [gloves, setGloves] = useState(false);
  const category = slots[slot - 1] ?? null;
  const isComplete = category !== null && indications.length > 0 && action !== null;

  const record = async () => {
    if (action === null) return;
    if (await onRecord({ slot, indications, action, gloves })) {
      setIndications([]);
      setAction(null);
      setGloves(false);
    }
  };

  return (
    <View style={styles.panel}>
      <Text variant="titleSmall">被观察者</Text>
      <View style={styles.row}>
        {Array.from({ length: maxObservedStaff }, (_, i) => i + 1).map((n) => (
          <BigToggle
            key={n}
            label={`对象${String(n)}`}
            detail={
              slots[n - 1] === null || slots[n - 1] === undefined
                ? '未选类别'
                : categoryLabels[slots[n - 1] as CategoryCode]
            }
            isOn={slot === n}
            onPress={() => setSlot(n)}
            testID={`observation-slot-${String(n)}`}
          />
        ))}
      </View>
      <View style={styles.wrap}>
        {categoryCodes.map((code) => (
          <BigToggle
            key={code}
            label={categoryLabels[code]}
            isOn={category === code}
            onPress={() => onSetCategory(slot, code)}
            testID={`observation-category-${code}`}
            isHalfWidth
          />
        ))}
      </View>

      <Text variant="titleSmall">手卫生指征（可多选）</Text>
      <View style={styles.column}>
        {momentCodes.map((code) => (
          <BigToggle
            key={code}
            label={`${momentLabels[code].mark} ${momentLabels[code].label}`}
            isOn={indications.includes(code)}
            onPress={() => setIndications((current) => toggleIndication(current, code))}
            testID={`observation-moment-${code}`}
          />
        ))}
      </View>

      <Text variant="titleSmall">手卫生行为</Text>
      <View style={styles.row}>
        {actionCodes.map((code) => (
          <BigToggle
            key={code}
            label={actionLabels[code]}
            isOn={action === code}
            onPress={() => setAction(code)}
            testID={`observation-action-${code}`}
          />
        ))}
      </View>
      {action === 'missed' ? (
        <BigToggle
          label={gloves ? '戴着手套' : '未戴手套'}
          detail="未执行手卫生时记录"
          isOn={gloves}
          onPress={() => setGloves((g) => !g)}
          testID="observation-gloves"
        />
      ) : null}

      <AppButton
        mode="contained"
        icon="check"
        disabled={!isComplete}
        onPress={() => void record()}
        testID="observation-record"
      >
        {category === null ? '请先选择被观察者类别' : '记录时机'}
      </AppButton>
      <View style={styles.footer}>
        <AppButton
          mode="text"
          icon="undo"
          disabled={count === 0}
          onPress={onUndo}
          testID="observation-undo"
        >
          撤销上一条
        </AppButton>
        <Text
          variant="bodyMedium"
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="observation-count"
        >
          {`本场已记录 ${String(count)} 个时机`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  row: { flexDirection: 'row', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  column: { gap: 8 },
  toggle: {
    flexGrow: 1,
    flexBasis: 0,
    minHeight: 52,
    minWidth: 96,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    justifyContent: 'center',
  },
  // Two categories a row, so that the four long names stay on one line each.
  half: { minWidth: '40%' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
