import { isAxiosError } from 'axios';

import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { provider } from '@/core/state';

import {
  AnswerResult,
  Question,
  type ScenarioBrief,
  scenarioListFromJson,
} from './training_models';

/**
 * A request that did not give an answer to read: no connection, a time-out, a status outside
 * 200–299, or a body that is not JSON. Its message is what the user reads after the operation's
 * prefix; a status keeps its number in it ("（HTTP 404）"), which the quiz reads as the end.
 */
export class TrainingRequestException extends Error {
  override readonly name = 'TrainingRequestException';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

export interface TrainingRepository {
  listScenarios(): Promise<readonly ScenarioBrief[]>;
  nextQuestion(sessionId: string): Promise<Question>;
  submitAnswer(
    sessionId: string,
    scenarioId: string,
    moment: string,
    method: string,
  ): Promise<AnswerResult>;
}

function describeFailure(error: unknown): TrainingRequestException {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status !== undefined) {
      return new TrainingRequestException(
        `${serviceMessageOf(error) ?? '请求失败'}（HTTP ${status}）`,
        { cause: error },
      );
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return new TrainingRequestException('请求超时', { cause: error });
    }
    return new TrainingRequestException('网络连接失败', { cause: error });
  }
  return new TrainingRequestException('网络连接失败', { cause: error });
}

export class HttpTrainingRepository implements TrainingRepository {
  constructor(private readonly http: HttpClient) {}

  private async send(
    request: () => Promise<{ data: unknown; headers: Readonly<Record<string, unknown>> }>,
  ): Promise<unknown> {
    let response: { data: unknown; headers: Readonly<Record<string, unknown>> };
    try {
      response = await request();
    } catch (error) {
      throw describeFailure(error);
    }
    // axios hands over a body it could not parse as JSON as text (a proxy's error page, say).
    if (typeof response.data === 'string' && response.data.trim() !== '') {
      try {
        return unwrapEnvelope(JSON.parse(response.data) as unknown, 'lenient');
      } catch (error) {
        throw new TrainingRequestException('服务返回格式错误', { cause: error });
      }
    }
    return unwrapEnvelope(response.data, 'lenient');
  }

  async listScenarios(): Promise<readonly ScenarioBrief[]> {
    return scenarioListFromJson(await this.send(() => this.http.get('/api/training/scenarios')));
  }

  async nextQuestion(sessionId: string): Promise<Question> {
    const payload = await this.send(() =>
      this.http.get('/api/training/next', { params: { session_id: sessionId } }),
    );
    return Question.fromJson(payload);
  }

  async submitAnswer(
    sessionId: string,
    scenarioId: string,
    moment: string,
    method: string,
  ): Promise<AnswerResult> {
    const payload = await this.send(() =>
      this.http.post(
        '/api/training/answer',
        { scenario_id: scenarioId, moment, method },
        { params: { session_id: sessionId } },
      ),
    );
    return AnswerResult.fromJson(payload);
  }
}

export const trainingRepositoryProvider = provider<TrainingRepository>(
  'trainingRepositoryProvider',
  (ref) => new HttpTrainingRepository(ref.watch(httpClientProvider)),
);
