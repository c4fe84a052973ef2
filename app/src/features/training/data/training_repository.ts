import { isAxiosError } from 'axios';

import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { errorCodeOf } from '@/core/http/json';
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
 * prefix; `code` is the service's own name for the failure, which callers branch on.
 */
export class TrainingRequestException extends Error {
  override readonly name = 'TrainingRequestException';
  readonly code: string | undefined;

  constructor(message: string, options?: ErrorOptions & { readonly code?: string }) {
    super(message, options);
    this.code = options?.code;
  }
}

/** The service's code for a session that has no question left. */
export const noScenariosRemainingCode = 'no_scenarios_remaining';

function _statusMessage(status: number): string {
  if (status === 401) return '登录已过期，请重新登录';
  if (status === 403) return '没有权限进行此操作';
  if (status === 404) return '请求的内容不存在，请重新开始练习';
  if (status === 429) return '请求太频繁，请稍后再试';
  if (status >= 500) return '服务暂时不可用，请稍后重试';
  return '请求未被受理，请稍后重试';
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
      return new TrainingRequestException(serviceMessageOf(error) ?? _statusMessage(status), {
        cause: error,
        code: errorCodeOf(error.response?.data),
      });
    }
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return new TrainingRequestException('请求超时，请检查网络后重试', { cause: error });
    }
    return new TrainingRequestException('网络连接失败，请检查网络后重试', { cause: error });
  }
  return new TrainingRequestException('网络连接失败，请检查网络后重试', { cause: error });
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
