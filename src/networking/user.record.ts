import type { Unsubscribe } from '../platform/cloud/types.ts';
import { Store } from '../prefabs/store.ts';
import { UserModel } from './user.model.ts';

/**
 * The one shared live value of the app: the latest player record, the empty record until the
 * first one arrives. Screens read it through the provider's hook; code outside the screens (the
 * ads, the price of a second chance) reads `value` once when it needs it.
 */
class UserRecord extends Store<UserModel> {
  constructor() {
    super(UserModel.empty);
  }

  /** Follows `UserModel.stream` until the returned function is called. */
  follow(): Unsubscribe {
    return UserModel.stream((record) => (this.value = record));
  }
}

export const userRecord = new UserRecord();
