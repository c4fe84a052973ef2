import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';
import { Card, Text } from 'react-native-paper';

import { AppCard, useReducedMotion } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import { type DimensionRow, unrelatedMomentKey } from '../domain/dashboard_models';
import { dashboardCardStyle, formatRate } from './compliance_level';

export const momentColors: Readonly<Record<string, string>> = {
  时刻1接触患者前: '#2196F3',
  '时刻2清洁/无菌操作前': '#9C27B0',
  时刻3体液暴露后: '#F44336',
  时刻4接触患者后: '#4CAF50',
  时刻5接触患者周围环境后: '#FF9800',
  [unrelatedMomentKey]: '#9E9E9E',
};

const chartHeight = 200;
const barWidth = 16;
const widthPerRow = 60;
const yAxisWidth = 44;
const xAxisHeight = 32;

/** The chart is as wide as 60 pixels per bar, or the screen less its margins if that is wider. */
export function chartWidthFor(rowCount: number, screenWidth: number): number {
  return Math.max(widthPerRow * rowCount, screenWidth - 64);
}

/** The first three characters (code points) of a key, so "时刻1接触患者前" reads "时刻1". */
export function shortLabel(key: string): string {
  return Array.from(key).slice(0, 3).join('');
}

export interface MomentBarChartProps {
  readonly rows: readonly DimensionRow[];
}

/**
 * The rate of each moment as a bar. A tapped bar's moment and rate are read out in a line above
 * the chart, inside the card: a tooltip over the bar itself was cut off above a full bar and
 * past the card's edge for the last one.
 */
export function MomentBarChart({ rows }: MomentBarChartProps) {
  const theme = useAppTheme();
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const { width: screenWidth, fontScale } = useWindowDimensions();
  const isReducedMotion = useReducedMotion();
  const shown = rows.filter((row) => !row.key.includes(unrelatedMomentKey));
  if (shown.length === 0) return null;

  const width = chartWidthFor(shown.length, screenWidth);
  const axisWidth = yAxisWidth * fontScale;
  const plotWidth = Math.max(width - axisWidth, barWidth * shown.length);
  // Bars sit evenly in the plot, half a gap at each end; each label is centred under its bar.
  const spacing = Math.max(plotWidth / shown.length - barWidth, 4);
  const data = shown.map((row) => ({
    value: row.rate,
    label: shortLabel(row.key),
    frontColor: momentColors[row.key] ?? theme.colors.primary,
    key: row.key,
  }));

  const selected = shown.find((row) => row.key === selectedKey);
  return (
    <AppCard style={dashboardCardStyle} testID="moment-bar-chart">
      <Card.Content>
        <Text
          variant="labelLarge"
          style={[styles.readout, { color: theme.colors.onSurfaceVariant }]}
          accessibilityLiveRegion="polite"
          testID="moment-chart-readout"
        >
          {selected === undefined
            ? '点按柱形查看该时刻的依从率'
            : `${selected.key}：${formatRate(selected.rate)}（${selected.executed}/${selected.total}）`}
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View
            style={{ width, height: chartHeight + xAxisHeight * fontScale }}
            testID="moment-chart-area"
          >
            <BarChart
              data={data}
              width={plotWidth}
              height={chartHeight}
              maxValue={1}
              noOfSections={4}
              stepValue={0.25}
              // The chart writes "0" for an empty label; a space leaves the line unlabelled.
              yAxisLabelTexts={['0%', ' ', '50%', ' ', '100%']}
              yAxisLabelWidth={axisWidth}
              yAxisTextStyle={styles.axisText}
              xAxisLabelsHeight={xAxisHeight * fontScale}
              xAxisLabelTextStyle={styles.axisText}
              xAxisTextNumberOfLines={1}
              labelsDistanceFromXaxis={8}
              // Without it the labels sit on the axis line, over the feet of the bars.
              xAxisLabelsVerticalShift={10}
              barWidth={barWidth}
              barBorderTopLeftRadius={8}
              barBorderTopRightRadius={8}
              spacing={spacing}
              // The chart pads its content by the initial spacing twice (1.4.78), so a quarter
              // gap gives the half gap that centres the bars in their slots.
              initialSpacing={spacing / 4}
              endSpacing={0}
              rulesColor={theme.colors.outlineVariant}
              rulesThickness={1}
              rulesType="solid"
              showVerticalLines={false}
              yAxisThickness={0}
              xAxisThickness={1}
              xAxisColor={theme.colors.outlineVariant}
              disableScroll
              isAnimated={!isReducedMotion}
              animationDuration={isReducedMotion ? 0 : 150}
              onPress={(item: { key: string }) => setSelectedKey(item.key)}
            />
          </View>
        </ScrollView>
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  axisText: { fontSize: 10 },
  readout: { marginBottom: 8 },
});
