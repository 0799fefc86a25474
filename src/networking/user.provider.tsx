import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { UserModel } from './user.model.ts';
import { userRecord } from './user.record.ts';

const UserContext = createContext<UserModel>(UserModel.empty);

/** Gives every screen below it the live player record; starts following it when shown. */
export function UserProvider({ children }: { children: ComponentChildren }) {
  const [record, setRecord] = useState(userRecord.current);
  useEffect(() => {
    const stopListening = userRecord.subscribe(setRecord);
    const stopFollowing = userRecord.follow();
    return () => {
      stopFollowing();
      stopListening();
    };
  }, []);
  return <UserContext.Provider value={record}>{children}</UserContext.Provider>;
}

/** The current player record, redrawn whenever a new one arrives. */
export const useUser = () => useContext(UserContext);
