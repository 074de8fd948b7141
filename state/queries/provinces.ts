// The list of provinces: read once per sign-in (and once while signed out, for registration) and
// shared by registration, the profile and the account's service area.
import { useQuery } from "@tanstack/react-query";
import { api } from "@/api/api";
import type { Province } from "@/api/rider";
import { READS } from "./client";

export const provincesKey = ["provinces"] as const;

const NONE: Province[] = [];

/**
 * The provinces in the server's order; empty until they arrive, and after a failed read. With
 * `read` false nothing is asked (a screen drawn ahead, out of sight), and what was read shows.
 */
export function useProvinces({ read = true } = {}): Province[] {
  const query = useQuery({
    queryKey: provincesKey,
    queryFn: async () => {
      const answer = await api.provinces();
      return Array.isArray(answer.provinces) ? answer.provinces : NONE;
    },
    ...READS.provinces,
    enabled: read,
  });
  return query.data ?? NONE;
}
