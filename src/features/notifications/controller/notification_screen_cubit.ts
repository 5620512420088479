import type { DocSnapshot } from '../../../core/backend/database';
import { liveList } from '../../../core/backend/live_list';
import { log } from '../../../core/platform/log';
import { Cubit, createCubitContext } from '../../../core/state/cubit';
import type { Stream } from '../../../core/state/stream';
import { NotificationModel } from '../../../shared/models/notification_model';
import { notificationPorts, type NotificationPorts } from './notification_ports';
import { NotificationScreenInitState, type NotificationScreenStates } from './notification_screen_states';

/** Firestore takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

const context = createCubitContext<NotificationScreenCubit>('NotificationScreenCubit');

/** A stored entry without "isRead" has never been read. */
const isUnread = (doc: DocSnapshot) => doc.data?.isRead !== true;

/**
 * The inbox controller: the live list, the live "anything unread" flag and the marking of all
 * entries as read. It holds no data and never changes state.
 */
export class NotificationScreenCubit extends Cubit<NotificationScreenStates> {
  static readonly Provider = context.Provider;
  /** The instance provided above the calling view. */
  static get(): NotificationScreenCubit {
    return context.use();
  }

  private readonly ports: NotificationPorts;

  constructor(ports: NotificationPorts = notificationPorts()) {
    super(new NotificationScreenInitState());
    this.ports = ports;
  }

  private uuid(): string {
    const uuid = this.ports.uuid();
    if (!uuid) throw new Error('User UUID not found');
    return uuid;
  }

  private collection(uuid = this.uuid()): string {
    return `users/${uuid}/notifications`;
  }

  /** The entries, newest first, one list per change; throws at once when nobody is signed in. */
  streamNotifications(): Stream<NotificationModel[]> {
    let path: string;
    try {
      const uuid = this.uuid();
      log(uuid);
      path = this.collection(uuid);
    } catch (error) {
      log(`error : ${String(error)}`, 'streamNotifications');
      throw new Error(`error : ${String(error)}`, { cause: error });
    }
    return liveList(this.ports.database, path, NotificationModel.fromMap, { owner: this });
  }

  /** True while any entry is unread, one value per change; an error ends it. */
  streamHasUnreadNotifications(): Stream<boolean> {
    return {
      listen: (onData, onError) => {
        let stopped = false;
        let stopQuery: (() => void) | undefined;
        const fail = (error: unknown) => {
          if (stopped) return;
          stop();
          log(`error : ${String(error)}`, 'streamHasUnreadNotifications');
          onError?.(`error : ${String(error)}`);
        };
        const stop = () => {
          stopped = true;
          stopQuery?.();
        };
        try {
          stopQuery = this.ports.database.onQuery(
            this.collection(),
            [],
            (snapshot) => {
              if (!stopped) onData(snapshot.docs.some(isUnread));
            },
            fail,
          );
        } catch (error) {
          // Delivered like any later failure, after the caller has its stop function.
          queueMicrotask(() => fail(error));
        }
        this.addDisposer(stop);
        return stop;
      },
    };
  }

  /** Sets "isRead" on every entry still unread, in batches the database accepts. */
  async markAllNotificationsAsRead(): Promise<void> {
    try {
      const path = this.collection();
      const snapshot = await this.ports.database.query(path);
      const unread = snapshot.docs.filter(isUnread);
      for (let start = 0; start < unread.length; start += MAX_BATCH_WRITES) {
        const batch = this.ports.database.batch();
        for (const doc of unread.slice(start, start + MAX_BATCH_WRITES))
          batch.update(doc.path, { isRead: true });
        await batch.commit();
      }
    } catch (error) {
      log(`error : ${String(error)}`, 'markAllNotificationsAsRead');
      throw new Error(`error : ${String(error)}`, { cause: error });
    }
  }
}
