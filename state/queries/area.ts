// The rider's service area: saved on the account screen; the answer's rider record goes to the
// session, which owns it, for the sign-in that saved it.
import { useMutation } from "@tanstack/react-query";
import { useSessionStore } from "../session/AuthProvider";
import { api } from "@/api/api";
import { signInBound } from "./client";
import type { ProvinceId } from "@/api/rider";

export type Area = { provinceId: ProvinceId; district: string | null };

export function useSaveArea() {
  const session = useSessionStore();
  return useMutation(
    signInBound(
      session,
      ({ provinceId, district }: Area) => api.updateArea(provinceId, district),
      (answer) => {
        const state = session.getState();
        if (answer.rider && state.status === "loggedIn") session.actions.setRider(answer.rider, state.signIn);
      },
    ),
  );
}
