import { trainingSummaryFromJson, trainingWeekFromJson } from '../data/training_stats_repository';
import { weekChipTexts } from './training_stats';

describe('the training week chips', () => {
  it.each([
    [null, ['本周完成 0', '正确率 --%']],
    [{ sessionsCompleted: 0, answered: 0, accuracy: null }, ['本周完成 0', '正确率 --%']],
    [{ sessionsCompleted: 2, answered: 8, accuracy: 0.75 }, ['本周完成 2', '正确率 75%']],
    [{ sessionsCompleted: 1, answered: 3, accuracy: 2 / 3 }, ['本周完成 1', '正确率 67%']],
  ])('%j reads %j', (week, texts) => {
    expect(weekChipTexts(week)).toEqual(texts);
  });

  it('reads the service’s week and refuses a figure of the wrong type', () => {
    const week = trainingWeekFromJson({
      data: { sessions_completed: 1, answered: 4, correct: 3, accuracy: 0.75 },
    });
    expect(week).toEqual({ sessionsCompleted: 1, answered: 4, accuracy: 0.75 });
    expect(() => trainingWeekFromJson({ data: { sessions_completed: '1', answered: 4 } })).toThrow(
      '训练统计数据格式不正确',
    );
    const summary = trainingSummaryFromJson({
      data: {
        trained_staff: 2,
        answered: 3,
        accuracy: null,
        by_moment: [
          { code: 'MOMENT_5', key: '时刻5接触患者周围环境后', answered: 3, correct: 0, rate: 0 },
        ],
        most_missed: ['MOMENT_5'],
      },
    });
    expect(summary.mostMissed).toEqual(['MOMENT_5']);
  });
});
