import type { FastifyInstance, FastifyRequest } from 'fastify';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export interface SmsBudgetLimits {
  perAddressPerHour: number;
  perMinute: number;
}

export const COUNT_UNREACHABLE = '短信服务暂时繁忙，请稍后再试';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function waitText(ms: number): string {
  return ms >= MINUTE_MS ? `${Math.ceil(ms / MINUTE_MS)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}

/**
 * How many SMS codes may go out: per client address per hour, and from the whole server per minute.
 * Counted with the rate limiter's store (in memory here; its shared store serves several processes).
 * Only codes that are sent count: a request turned away here, or later, gives its place back.
 */
export class SmsBudget {
  private constructor(
    private readonly perAddress: Limiter,
    private readonly overall: Limiter,
  ) {}

  /** Needs @fastify/rate-limit registered on `app`. */
  static on(app: FastifyInstance, limits: SmsBudgetLimits): SmsBudget {
    return new SmsBudget(
      app.createRateLimit({
        max: limits.perAddressPerHour,
        timeWindow: HOUR_MS,
        keyGenerator: (request) => request.ip,
      }),
      app.createRateLimit({ max: limits.perMinute, timeWindow: MINUTE_MS, keyGenerator: () => 'all' }),
    );
  }

  /** Takes one code's place; returns the refusal text when there is none, with when to try again. */
  async take(request: FastifyRequest): Promise<string | null> {
    try {
      return await this.takeCounted(request);
    } catch (err) {
      // The shared count is out of reach (Redis away): no code goes out uncounted.
      request.log.warn({ err }, 'SMS budget unknown');
      return COUNT_UNREACHABLE;
    }
  }

  private async takeCounted(request: FastifyRequest): Promise<string | null> {
    const here = await this.perAddress(request);
    if (!here.isAllowed && here.isExceeded) {
      await this.perAddress(request, { refund: true });
      return `获取验证码过于频繁，请${waitText(here.ttl)}后再试`;
    }
    const all = await this.overall(request);
    if (!all.isAllowed && all.isExceeded) {
      await this.overall(request, { refund: true });
      await this.perAddress(request, { refund: true });
      return `短信发送繁忙，请${waitText(all.ttl)}后再试`;
    }
    return null;
  }

  /** Gives back the place of a code that was not sent after all. */
  async giveBack(request: FastifyRequest): Promise<void> {
    try {
      await this.overall(request, { refund: true });
      await this.perAddress(request, { refund: true });
    } catch (err) {
      // The place stays taken until its window ends: a little too strict, never too lax.
      request.log.warn({ err }, 'SMS budget place not given back');
    }
  }
}
