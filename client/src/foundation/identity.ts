import type { StorePort } from "../platform/ports.ts";

/** The one item the client keeps between runs: the signed-in fan's id. */
export const user_id_key = "Vostera_dev_user_id";

/** Absent, "" and "0" all mean that there is no fan. */
export function is_valid_user_id(id: string | null | undefined): id is string {
  return id !== null && id !== undefined && id !== "" && id !== "0";
}

/** The stored id when it is valid, else null. */
export function stored_user_id(store: StorePort): string | null {
  const id = store.get(user_id_key);
  return is_valid_user_id(id) ? id : null;
}

export function store_user_id(store: StorePort, id: string): void {
  store.set(user_id_key, id);
}

/** Only the 401 rule removes the id: the server no longer knows this fan's session. */
export function remove_user_id(store: StorePort): void {
  store.remove(user_id_key);
}
