import { createContext, useContext } from 'react';
import { rootNavigator, type Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator>(rootNavigator);

/** The navigator that holds the calling view (the root navigator unless one is provided above). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
