import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { useStore } from '../prefabs/store.ts';
import { UserModel } from './user.model.ts';
import { userRecord } from './user.record.ts';

const UserContext = createContext<UserModel>(UserModel.empty);

/** Gives every screen below it the live player record; starts following it when shown. */
export function UserProvider({ children }: { children: ComponentChildren }) {
  const record = useStore(userRecord);
  useEffect(() => userRecord.follow(), []);
  return <UserContext.Provider value={record}>{children}</UserContext.Provider>;
}

/** The current player record, redrawn whenever a new one arrives. */
export const useUser = () => useContext(UserContext);
