import type { Socket } from "node:net";

/**
 * Open connections counted by the address they come from: one that would take an address past
 * its share is closed at once, so a few addresses cannot take every descriptor of the process.
 */
export function create_connection_share(
  per_address: number,
  shared_by_crowds: (address: string) => boolean,
) {
  const open = new Map<string, number>();
  return {
    /** False (and the socket destroyed) when the address already holds its share. */
    admit(socket: Socket): boolean {
      const address = socket.remoteAddress ?? "";
      // The venue's networks put thousands of fans behind one address: no share there.
      if (shared_by_crowds(address)) return true;
      const held = open.get(address) ?? 0;
      if (held >= per_address) {
        socket.destroy();
        return false;
      }
      open.set(address, held + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left === 0) open.delete(address);
        else open.set(address, left);
      });
      return true;
    },
  };
}
