import { useNavigation } from "expo-router";
import { usePreventRemove, type NavigationAction } from "expo-router/react-navigation";
import { useEffect, useState } from "react";

export type LeaveGuard = {
  /** The rider tried to leave and is being asked. */
  asking: boolean;
  stay: () => void;
  leave: () => void;
};

/**
 * While `active`, leaving the screen (header back, Android back) is held until the rider answers.
 * The browser's twin also holds the browser's back button.
 */
export function useLeaveGuard(active: boolean): LeaveGuard {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction | null>(null);
  const [letGo, setLetGo] = useState(false);
  usePreventRemove(active && !letGo, ({ data }) => setHeld(data.action));
  // The action is sent again once the guard is down, so it is not held a second time.
  useEffect(() => {
    if (letGo && held) {
      setHeld(null);
      navigation.dispatch(held);
    }
  }, [letGo, held, navigation]);
  return {
    asking: held !== null && !letGo,
    stay: () => setHeld(null),
    leave: () => setLetGo(true),
  };
}
