import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import * as webpush from 'web-push';
import type { PushPayload } from '../../protocol/relay-protocol.ts';
import type { PushSubscriptionRecord, PushSubscriptions } from './push-subscriptions.ts';
import type { VapidKeys } from './vapid-keys.ts';

/** A push nobody reads within a day is stale: the app shows the list itself by then. */
const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

export interface PushSenderOptions {
  subscriptions: PushSubscriptions;
  keys: VapidKeys;
  subject: string;
  log: FastifyBaseLogger;
  /** Only for tests that run their own HTTPS push endpoint. */
  agent?: Agent;
}

export interface PushOutcome {
  sent: number;
  /** Subscriptions the push service reported gone, now deleted. */
  gone: number;
  failed: number;
}

/** Sends one encrypted, VAPID-signed web push to each subscription of a member. */
export class PushSender {
  constructor(private readonly options: PushSenderOptions) {}

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  async toMember(memberId: string, payload: PushPayload): Promise<PushOutcome> {
    return this.sendAll(await this.options.subscriptions.ofMember(memberId), payload);
  }

  /** To the member whose phone is the IM user id `phone`. */
  async toPhone(phone: string, payload: PushPayload): Promise<PushOutcome> {
    return this.sendAll(await this.options.subscriptions.ofPhone(phone), payload);
  }

  private async sendAll(targets: PushSubscriptionRecord[], payload: PushPayload): Promise<PushOutcome> {
    const outcome: PushOutcome = { sent: 0, gone: 0, failed: 0 };
    if (targets.length === 0) return outcome;
    const text = JSON.stringify(payload);
    await Promise.all(targets.map((target) => this.sendOne(target, text, outcome)));
    return outcome;
  }

  private async sendOne(target: PushSubscriptionRecord, text: string, outcome: PushOutcome): Promise<void> {
    const { keys, subject, agent, subscriptions, log } = this.options;
    try {
      await webpush.sendNotification(target, text, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
        timeout: TIMEOUT_MS,
        ...(agent && { agent }),
      });
      outcome.sent++;
    } catch (error) {
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        await subscriptions.forget(target.endpoint);
        outcome.gone++;
        return;
      }
      outcome.failed++;
      // The endpoint is a capability of the member's browser: it stays out of the log.
      log.warn({ status, reason: status ? undefined : (error as Error).message }, 'web push failed');
    }
  }
}
