// The one place the live feed reaches the points ledger, which the points feature owns.
export {
  add_points as credit_points,
  spend_points_if_available as spend_points,
} from "../points/points_store.ts";
