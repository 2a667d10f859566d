// Whether the signed-in account manages its club: the screens every member opens show the
// managers' extras (a team's figures, a reminder) only then. The backend decides what they may do.
import { createContext, useContext } from 'react';

export const GestionaElClub = createContext(false);

export function useGestiona(): boolean {
  return useContext(GestionaElClub);
}
