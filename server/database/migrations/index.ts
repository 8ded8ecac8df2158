import { members } from './001-members.ts';
import { goodsOrders } from './002-goods-orders.ts';
import { smsCodes } from './003-sms-codes.ts';
import { imMessages } from './004-im-messages.ts';
import { pushSubscriptions } from './005-push-subscriptions.ts';
import { loginAttempts } from './006-login-attempts.ts';
import { credentialVersion } from './007-credential-version.ts';
import { smsCodeTries } from './008-sms-code-tries.ts';
import { goods } from './009-goods.ts';
import { pushSubscriptionSession } from './010-push-subscription-session.ts';
import { imUnsettledMessages } from './012-im-unsettled-messages.ts';
import { listVersion } from './013-list-version.ts';
import { goodsOrderBuyer } from './014-goods-order-buyer.ts';
import { imImageUse } from './020-im-image-use.ts';
import type { Migration } from './migration.ts';

/** Every step of the schema, oldest first; a new one goes at the end with a higher version. */
export const MIGRATIONS: readonly Migration[] = [
  members,
  goodsOrders,
  smsCodes,
  imMessages,
  pushSubscriptions,
  loginAttempts,
  credentialVersion,
  smsCodeTries,
  goods,
  pushSubscriptionSession,
  imUnsettledMessages,
  listVersion,
  goodsOrderBuyer,
  imImageUse,
];
