// The rider's own profile and documents: read when the profile screen opens; leaving the screen
// discards it. A save's answer is what the server stored, so it becomes the read's data. Both hand
// the answer's rider record to the session, which owns it, for the sign-in that asked.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useSessionStore } from "../session/AuthProvider";
import { api } from "@/api/api";
import type { ProfileAnswer } from "@/api/rider";
import { READS, signInBound } from "./client";
import { riderReader } from "./rider";

export const profileKey = ["profile"] as const;

export function useProfile() {
  const session = useSessionStore();
  return useQuery({
    queryKey: profileKey,
    queryFn: async ({ signal }): Promise<ProfileAnswer> => {
      const hand = riderReader(session, signal);
      const answer = await api.profile();
      hand(answer.rider);
      return answer;
    },
    ...READS.profile,
    // Kept as answered: the screen knows a save's answer by identity when it lands here.
    structuralSharing: false,
  });
}

export type ProfileSave = Parameters<typeof api.saveProfile>;

export function useSaveProfile() {
  const client = useQueryClient();
  const session = useSessionStore();
  return useMutation(
    signInBound(
      session,
      ([fields, photos]: ProfileSave) => api.saveProfile(fields, photos),
      async (answer, still) => {
        // What the server stored: it replaces any record read before it.
        const state = session.getState();
        if (answer.rider && state.status === "loggedIn") session.actions.setRider(answer.rider, state.signIn);
        await client.cancelQueries({ queryKey: profileKey });
        if (still()) client.setQueryData(profileKey, answer);
      },
    ),
  );
}
