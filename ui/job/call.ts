import { api } from "@/api/api";
import type { Order } from "@/api/order";
import { dial } from "./dial";

/** Logs the call with the server in the background (the count is evidence) and dials at once. */
export function callCustomer(order: Order, phone: string, onLogged?: (callAttempts: number) => void): void {
  api.logCall(order.id).then(
    (answer) => {
      if (onLogged && typeof answer.call_attempts === "number") onLogged(answer.call_attempts);
    },
    () => {},
  );
  dial(phone);
}
