/** The reply to a stored message or photo: accepted, and the points it earned. */
export function accepted_reply(points: number): string {
  return `1|||${points}`;
}
