import { useLocalSearchParams } from "expo-router";
import { JobDetail } from "@/ui/screens";

export default function JobDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <JobDetail id={Number(id)} />;
}
