import { useNavigation } from "expo-router";
import { usePreventRemove, type NavigationAction } from "expo-router/react-navigation";
import { useEffect, useRef, useState } from "react";

export type LeaveGuard = {
  /** The rider tried to leave and is being asked. */
  asking: boolean;
  stay: () => void;
  leave: () => void;
};

/**
 * While `active` (and not let go), a navigation away from the screen is held until the rider
 * answers; leaving sends the held action again once the guard is down, so it is not held twice.
 */
export function useHeldLeave(active: boolean) {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction | null>(null);
  const [letGo, setLetGo] = useState(false);
  const guarding = active && !letGo;
  usePreventRemove(guarding, ({ data }) => setHeld(data.action));
  // Each held action is sent once, after the render that took the guard down; it stays in state
  // (asking is false once let go), the ref marks it sent.
  const sent = useRef<NavigationAction | null>(null);
  useEffect(() => {
    if (letGo && held && sent.current !== held) {
      sent.current = held;
      navigation.dispatch(held);
    }
  }, [letGo, held, navigation]);
  const guard: LeaveGuard = {
    asking: held !== null && !letGo,
    stay: () => setHeld(null),
    leave: () => setLetGo(true),
  };
  return { navigation, guarding, hold: setHeld, guard };
}
