import type { Logger } from '../platform/logger';
import { failureText, type HttpService } from './HttpService';
import type { ImService } from './ImService';
import type { Member } from './Member';
import type { MonitorService } from './MonitorService';

/** What the IM start-up reads and fills in: whose phone asks for the token, and the token and key. */
export interface ImSession {
  member: Member;
  token: string;
  appKey: string;
}

interface TokenReply {
  token?: unknown;
  appKey?: unknown;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The IM start-up after a sign-in: token, SDK initialisation, status listener, a new stream, connection. */
export class ImStartUp {
  constructor(
    private readonly http: HttpService,
    private readonly im: ImService,
    private readonly monitor: MonitorService,
    private readonly logger: Logger,
  ) {}

  run(session: ImSession): void {
    const { im, monitor, logger } = this;
    this.http.submit<TokenReply | null>('webadmin/getRongCloudToken', { userId: session.member.phone }).then(
      (data) => {
        const appKey = asText(data?.appKey);
        logger.debug(`------token  and  appkey is:${appKey}`);
        session.token = asText(data?.token);
        session.appKey = appKey;
        if (appKey === '') {
          logger.debug('appkey 没有值！不予初始化。');
          return;
        }
        im.initSDK(appKey, () => {
          im.setConnectionStatusListener();
          monitor.createObservable();
          // The token held now, not the one of this reply: a later start-up may have replaced it.
          if (session.token === '') {
            logger.debug('token 没有值！不予建立连接。');
            return;
          }
          logger.debug('建立连接，connect..');
          im.connect(session.token);
        });
      },
      (failure: unknown) => logger.debug(failureText(failure)),
    );
  }
}
