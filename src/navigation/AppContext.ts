/*
 * Shares the registration flag and its setter through React context; without a provider, readers
 * get false and a setter that does nothing.
 */
import { createContext, useContext } from 'react';

export interface AppContextValue {
  isRegistered: boolean;
  setIsRegistered: (registered: boolean) => void;
}

export const AppContext = createContext<AppContextValue>({
  isRegistered: false,
  setIsRegistered: () => {},
});

export const useAppContext = () => useContext(AppContext);
