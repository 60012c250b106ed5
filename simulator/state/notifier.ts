/** How the state reaches the connected clients; the socket server implements it. */
export interface Notifier {
  /** A push to every signed-in link of a user; `exceptLinkId` is left out. */
  toUser(userName: string, msgType: string, data: unknown, opts?: { exceptLinkId?: number; includePending?: boolean }): number;
  /** A push to every open link. */
  toAll(msgType: string, data: unknown | ((linkUser: string | null) => unknown)): number;
  /** Ends the sign-in of a user's links (the links stay open). */
  endSessions(userName: string, opts?: { exceptLinkId?: number }): void;
}

export const silentNotifier: Notifier = {
  toUser: () => 0,
  toAll: () => 0,
  endSessions: () => undefined,
};
