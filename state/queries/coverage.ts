// Where the platform works: read when the coverage screen opens and on each pull; leaving the
// screen discards it.
import { useQuery } from "@tanstack/react-query";
import { api } from "@/api/api";
import { READS } from "./client";

export const coverageKey = ["coverage"] as const;

export function useCoverage() {
  return useQuery({
    queryKey: coverageKey,
    queryFn: () => api.coverage(),
    ...READS.coverage,
  });
}
