import { create } from 'zustand';

interface UserStore {
  userID: string | null;
  setUserID: (userID: string | null) => void;
}

/** The current user document's id, set by the splash and never cleared. */
export const useUserStore = create<UserStore>((set) => ({
  userID: null,
  setUserID: (userID) => set({ userID }),
}));

/** The current user's id; only screens reached after the splash may call it. */
export function useUserId(): string {
  const userID = useUserStore((state) => state.userID);
  if (userID === null) throw new Error('UserId is not set');
  return userID;
}
