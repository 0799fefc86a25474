import type { Unsubscribe } from '../platform/cloud/types.ts';
import { UserModel } from './user.model.ts';

/**
 * The one shared live value of the app: the latest player record, the empty record until the
 * first one arrives. Screens read it through the provider's hook; code outside the screens (the
 * ads, the price of a second chance) reads `current` once when it needs it.
 */
class UserRecord {
  current: UserModel = UserModel.empty;
  private readonly listeners = new Set<(record: UserModel) => void>();

  /** Follows `UserModel.stream` until the returned function is called. */
  follow(): Unsubscribe {
    return UserModel.stream((record) => {
      this.current = record;
      for (const listener of [...this.listeners]) listener(record);
    });
  }

  subscribe(listener: (record: UserModel) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const userRecord = new UserRecord();
