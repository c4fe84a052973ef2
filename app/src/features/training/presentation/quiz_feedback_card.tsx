import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppLottie, useReducedMotion } from '@/core/components';

import { type AnswerResult, methodLabel, momentLabel } from '../data/training_models';
import { correctBackground, correctText, wrongBackground, wrongText } from './training_colors';

const successAnimation = require('../../../../assets/lottie/success-checkmark.json') as Parameters<
  typeof AppLottie
>[0]['source'];

const feedbackMs = 250;

/** The judgement of an answer, sliding in: right or wrong, the explanation, the references. */
export function FeedbackCard({ feedback }: { readonly feedback: AnswerResult }) {
  const isReducedMotion = useReducedMotion();
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);

  // Each question's feedback slides in anew; the card is a new one per judgement.
  useEffect(() => {
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: isReducedMotion ? 0 : feedbackMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [feedback, isReducedMotion, progress]);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height / 5, 0] });
  const { correct } = feedback;
  return (
    <Animated.View
      testID="quiz-feedback-card"
      onLayout={onLayout}
      style={[
        styles.feedback,
        { backgroundColor: correct ? correctBackground : wrongBackground },
        { opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <View style={styles.verdictRow}>
        {correct ? (
          isReducedMotion ? (
            <View testID="feedback-check-icon">
              <Icon source="check-circle" size={32} color={correctText} />
            </View>
          ) : (
            <AppLottie
              source={successAnimation}
              loop={false}
              width={32}
              height={32}
              testID="feedback-success-animation"
            />
          )
        ) : (
          <View testID="feedback-wrong-icon">
            <Icon source="close-circle" size={32} color={wrongText} />
          </View>
        )}
        <Text variant="titleLarge" style={{ color: correct ? correctText : wrongText }}>
          {correct ? '回答正确!' : '回答错误'}
        </Text>
      </View>
      <Text style={styles.explanation}>{feedback.explanation}</Text>
      {correct ? null : (
        <View style={styles.block}>
          <Text variant="titleSmall">正确答案</Text>
          <Text>{`时刻: ${momentLabel(feedback.correctMoment)}`}</Text>
          <Text>{`方法: ${methodLabel(feedback.correctMethod)}`}</Text>
        </View>
      )}
      {feedback.references.length === 0 ? null : (
        <View style={styles.block}>
          <Text variant="titleSmall">参考资料</Text>
          {feedback.references.map((reference, index) => (
            <Text key={index}>{`• ${reference.title}`}</Text>
          ))}
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  feedback: { borderRadius: 16, padding: 16, gap: 12 },
  verdictRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  explanation: { fontSize: 15 },
  block: { gap: 4 },
});
