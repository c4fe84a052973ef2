import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppChip } from '@/core/components';

import { methodCodes, methodLabel, momentCodes } from '../data/training_models';
import { MomentChoice } from './quiz_moment_choice';

/** The two questions of an answer: which moment, which method. */
export function QuizAnswerChoices({
  moment,
  method,
  onMoment,
  onMethod,
}: {
  readonly moment: string | undefined;
  readonly method: string | undefined;
  readonly onMoment: (code: string) => void;
  readonly onMethod: (code: string) => void;
}) {
  return (
    <View style={styles.choices}>
      <Text variant="titleMedium">选择手卫生时刻</Text>
      <View style={styles.wrap}>
        {momentCodes.map((code) => (
          <MomentChoice key={code} code={code} isSelected={moment === code} onSelect={onMoment} />
        ))}
      </View>
      <Text variant="titleMedium">选择手卫生方法</Text>
      <View style={styles.wrap}>
        {methodCodes.map((code) => (
          <AppChip
            key={code}
            selected={method === code}
            showSelectedCheck
            mode="outlined"
            onPress={() => onMethod(code)}
            testID={`method-choice-${code}`}
            accessibilityState={{ selected: method === code }}
          >
            {methodLabel(code)}
          </AppChip>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
