// The rider's service area: saved on the account screen; the answer's rider record goes to the
// session, which owns it, for the sign-in that saved it.
import { useMutation } from "@tanstack/react-query";
import { useSessionStore } from "../session/AuthProvider";
import { api } from "@/api/api";
import type { ProvinceId } from "@/api/rider";

export type Area = { provinceId: ProvinceId; district: string | null };

export function useSaveArea() {
  const session = useSessionStore();
  return useMutation({
    mutationFn: async ({ provinceId, district }: Area) => {
      const asked = session.getState();
      const answer = await api.updateArea(provinceId, district);
      if (answer.rider && asked.status === "loggedIn") session.actions.setRider(answer.rider, asked.signIn);
      return answer;
    },
  });
}
