import { useLocalSearchParams } from "expo-router";
import { NotFound } from "@/ui/notFound/NotFound";
import { JobDetail } from "@/ui/screens";

/** An order number as the address gives it: positive whole digits only, else none. */
function orderIdOf(text: string | undefined): number | null {
  return typeof text === "string" && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export default function JobDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const orderId = orderIdOf(id);
  // An address that names no order is the app's own not-found page; the server is not asked.
  return orderId === null ? <NotFound /> : <JobDetail id={orderId} />;
}
